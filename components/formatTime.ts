const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds as a clock text: mm:ss, or h:mm:ss from one hour on. */
export function formatTime(seconds: number): string {
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const sec = s % 60;
  const minutesAndSeconds = `${twoDigits(m)}:${twoDigits(sec)}`;
  return h > 0 ? `${twoDigits(h)}:${minutesAndSeconds}` : minutesAndSeconds;
}
