/** Youngest age, in whole years, at which a person may register. */
export const MINIMUM_AGE_YEARS = 3;

interface Day {
  year: number;
  month: number;
  day: number;
}

/** The calendar day of an ISO 8601 date text ("2021-04-09", a time after it is ignored). */
function dayOf(iso: string): Day | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})/.exec(iso);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { year, month, day } : null;
}

const order = (d: Day): number => (d.year * 100 + d.month) * 100 + d.day;

/**
 * The first birthday that is too late: today's day and month, three years back. On
 * 29 February that day does not exist three years back, and it counts as 1 March: a child
 * born on 28 February turned three the day before (28 February), so it passes, while one
 * born on 1 March turns three tomorrow and is refused.
 */
export function youngestRefusedBirthday(today: Date): Day {
  // Date rolls 29 February of a common year over to 1 March.
  const back = new Date(today.getFullYear() - MINIMUM_AGE_YEARS, today.getMonth(), today.getDate());
  return { year: back.getFullYear(), month: back.getMonth() + 1, day: back.getDate() };
}

/**
 * True when the date of birth is the day three years before today or later (the person is
 * not yet three, or turns three today), by the phone's local calendar. A text that is no
 * ISO date counts as too young, so that it never reaches the server.
 */
export function isBelowMinimumAge(dob: string, today: Date): boolean {
  const born = dayOf(dob);
  if (!born) return true;
  return order(born) >= order(youngestRefusedBirthday(today));
}

/** Today's local date as the date field gives it ("YYYY-MM-DD"): the latest day it offers. */
export function isoDay(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
