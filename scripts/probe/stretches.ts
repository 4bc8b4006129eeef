import { call, signUp, type Answer, type ProbeContext, type Section, type User } from './common';

/** How long another user may wait while one user's stats reads run. */
const BYSTANDER_MS = 1000;
const HEAVY_READS = 12;

const rpc = (context: ProbeContext, user: User, from: string, to: string) =>
  call(context.backend, '/rest/v1/rpc/focus_days', {
    method: 'POST',
    token: user.token,
    body: JSON.stringify({ p_from: from, p_to: to, p_zone: 'Europe/Berlin' }),
  });

const insert = (context: ProbeContext, user: User, rows: object[]) =>
  call(context.backend, '/rest/v1/logs', {
    method: 'POST',
    token: user.token,
    body: JSON.stringify(rows),
  });

const seconds = (answer: Answer) =>
  `${answer.status || 'no answer'} in ${(answer.ms / 1000).toFixed(2)} s`;

/**
 * Twelve reads at once by `reader`, then a small read by someone else: the bystander's
 * answer and the slowest of the twelve.
 */
async function crowd(
  context: ProbeContext,
  reader: User,
  bystander: User,
  range: [string, string],
) {
  const reads = Array.from({ length: HEAVY_READS }, () => rpc(context, reader, ...range));
  await new Promise((resolve) => setTimeout(resolve, 20));
  const other = await call(context.backend, '/rest/v1/logs?select=id&limit=1', {
    token: bystander.token,
  });
  const answers = await Promise.all(reads);
  const slowest = Math.max(...answers.map((a) => a.ms));
  const statuses = [...new Set(answers.map((a) => a.status))].join('/');
  return {
    other,
    text: `slowest ${(slowest / 1000).toFixed(2)} s (${statuses}); bystander ${seconds(other)}`,
  };
}

/**
 * Stretches with no end or of years, and stats reads over ranges of decades: each is to be
 * refused, and one user's many reads at once must not hold another user's request up.
 */
export async function stretches(context: ProbeContext): Promise<Section> {
  const breaks: string[] = [];
  const lines: string[] = [];
  let attempts = 0;
  const [writer, reader, hoarder, bystander] = [
    await signUp(context.backend),
    await signUp(context.backend),
    await signUp(context.backend),
    await signUp(context.backend),
  ];

  const unbounded: [string, string, string][] = [
    ['ending at infinity', '2026-01-01T09:00:00Z', 'infinity'],
    ['starting at -infinity', '-infinity', '2026-01-01T09:00:00Z'],
    ['from -infinity to infinity', '-infinity', 'infinity'],
    ['ten years long', '2020-01-01T09:00:00Z', '2030-01-01T09:00:00Z'],
    ['eight days long', '2026-02-01T09:00:00Z', '2026-02-09T09:00:00Z'],
    ['ending before it starts', '2026-01-01T09:00:00Z', '2026-01-01T08:00:00Z'],
  ];
  for (const [what, start, end] of unbounded) {
    attempts += 1;
    const answer = await insert(context, writer, [{ start_time: start, end_time: end }]);
    if (answer.status < 300) breaks.push(`a stretch ${what} was taken (${answer.status})`);
  }

  // The heaviest the bound lets through: week-long stretches end to end for over a year.
  const weeks = Array.from({ length: 57 }, (_, i) => ({
    start_time: new Date(Date.UTC(2025, 11, 1) + i * 7 * 86_400_000).toISOString(),
    end_time: new Date(Date.UTC(2025, 11, 8) + i * 7 * 86_400_000).toISOString(),
  }));
  const planted = await insert(context, reader, weeks);
  if (planted.status >= 300) breaks.push(`week-long stretches were refused (${planted.status})`);

  const ranges: [string, string][] = [
    ['2026-01-01', 'infinity'],
    ['-infinity', 'infinity'],
    ['1900-01-01', '2100-12-31'],
    ['2026-01-01', '2027-02-05'],
  ];
  for (const [from, to] of ranges) {
    attempts += 1;
    const answer = await rpc(context, reader, from, to);
    lines.push(`focus_days ${from}..${to}: ${seconds(answer)}`);
    if (answer.status < 300)
      breaks.push(`focus_days ${from}..${to} was served (${seconds(answer)})`);
  }
  attempts += 1;
  const year = await rpc(context, reader, '2026-01-01', '2026-12-31');
  lines.push(`focus_days of a year: ${seconds(year)}`);
  if (year.status !== 200) breaks.push(`a year's read failed (${seconds(year)})`);

  // Someone who got an endless stretch in, reading three thousand years of it twelve times at
  // once; then the widest reads the bound lets through, over the week-long stretches.
  await insert(context, hoarder, [{ start_time: '2026-01-01T09:00:00Z', end_time: 'infinity' }]);
  for (const [what, user, range] of [
    ['3000 years over an endless stretch', hoarder, ['2026-01-01', '5025-12-31']],
    ['400 days over week-long stretches', reader, ['2025-12-01', '2027-01-04']],
  ] as const) {
    attempts += 1;
    const { other, text } = await crowd(context, user, bystander, [...range]);
    lines.push(`${HEAVY_READS} × ${what}: ${text}`);
    if (other.status !== 200 || other.ms > BYSTANDER_MS) {
      breaks.push(`another user waited ${seconds(other)} behind ${HEAVY_READS} reads of ${what}`);
    }
  }
  for (const line of lines) console.log(`stretches      ${line}`);
  return { name: 'stretches', attempts, breaks };
}
