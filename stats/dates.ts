/** Moves a date by whole days on the local calendar: the time of day stays. */
export function addDays(date: Date, days: number): Date {
  const moved = new Date(date);
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** The Sunday on or before `date`, same time of day. */
export function weekStart(date: Date): Date {
  return addDays(date, -date.getDay());
}
