import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { isBelowMinimumAge, isoDay } from './age-rule';
import { isValidEmail, validEmail } from './email-rule';

const fixture = JSON.parse(
  readFileSync(
    join(
      dirname(fileURLToPath(import.meta.url)),
      '..',
      '..',
      '..',
      'tools',
      'testing',
      'fixtures',
      'email-addresses.json',
    ),
    'utf8',
  ),
) as { valid: string[]; invalid: string[] };

describe("e-mail rule (the HTML standard's valid e-mail address)", () => {
  it.each(fixture.valid)('accepts %j', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each(fixture.invalid)('refuses %j', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });

  it('as a field rule leaves the empty field to "required" and flags a malformed one', () => {
    expect(validEmail('')).toBeNull();
    expect(validEmail('sara@example.com')).toBeNull();
    expect(validEmail('sara@example.com.')).toBe('email');
  });
});

describe('minimum age of three years', () => {
  const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

  it.each([
    // today, date of birth, refused
    [on(2026, 12, 23), '2023-12-23', true],
    [on(2026, 12, 23), '2023-12-22', false],
    [on(2026, 12, 23), '2023-12-24', true],
    [on(2026, 12, 23), '2026-11-23', true],
    [on(2026, 12, 23), '2026-12-23', true],
    [on(2026, 12, 23), '1980-01-01', false],
    [on(2026, 1, 1), '2023-01-01', true],
    [on(2026, 1, 1), '2022-12-31', false],
    // 29 February today: three years back there is none; 1 March counts as that day.
    [on(2028, 2, 29), '2025-03-01', true],
    [on(2028, 2, 29), '2025-02-28', false],
    // Born on 29 February: three the day after 28 February of a common year.
    [on(2027, 2, 28), '2024-02-29', true],
    [on(2027, 3, 1), '2024-02-29', false],
    [on(2027, 2, 28), '2024-02-28', true],
    [on(2027, 2, 28), '2024-02-27', false],
    // A date with its time of day counts by its day.
    [on(2026, 12, 23), '2023-12-22T23:59:00', false],
    // Not a date at all: never sent.
    [on(2026, 12, 23), '', true],
    [on(2026, 12, 23), 'yesterday', true],
  ])('today %s, born %j: refused %s', (today, dob, refused) => {
    expect(isBelowMinimumAge(dob, today)).toBe(refused);
  });

  it("gives today as the date field's latest day, in the field's own form", () => {
    expect(isoDay(on(2026, 3, 5))).toBe('2026-03-05');
  });
});
