/** The sheet being opened from any toolbar, until it is up. */
let pending: Promise<void> | null = null;

/**
 * Opens one sheet at a time: a second tap on a sheet's button (on any toolbar) while a sheet is
 * still being loaded and presented (before its backdrop catches taps) opens nothing more.
 */
export function openOneSheet(open: () => Promise<void>): Promise<void> {
  if (pending) return pending;
  const current = open().finally(() => {
    if (pending === current) pending = null;
  });
  pending = current;
  return current;
}
