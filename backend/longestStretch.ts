/**
 * The longest stretch the backend takes (a check on `logs`). A focus left running for longer
 * (days on end, or restored on another device) is no real focus: the app logs it as its
 * first week rather than have it refused and lost, and reads rows kept from before the
 * bound the same way.
 */
export const LONGEST_STRETCH_MS = 7 * 24 * 60 * 60 * 1000;

/** The row with its end no later than a week after its start. */
export function withinLongestStretch<T extends { start_time: string; end_time: string }>(
  row: T,
): T {
  const start = Date.parse(row.start_time);
  // "infinity" parses to NaN: such a row is as long as can be.
  const end = Date.parse(row.end_time);
  if (!Number.isFinite(start) || end - start <= LONGEST_STRETCH_MS) return row;
  return { ...row, end_time: new Date(start + LONGEST_STRETCH_MS).toISOString() };
}
