/**
 * Render time of the schedule chart with 500 rows against 5 rows. Run by
 * scripts/bench-chart.ts under the app's jest environment; not part of the test suite.
 */
import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import { store } from '@/stats/instance';
import { ScheduleChart } from '@/stats/ScheduleChart';
import type { StatsLog } from '@/stats/store';

const WARM_UP = 5;
const RUNS = 30;
const day = new Date(2026, 2, 10);

function rows(count: number): StatsLog[] {
  return Array.from({ length: count }, (_, i) => {
    // Spread over the day, a mix of bars with texts (12 min) and without (2 min).
    const start = new Date(day.getTime() + Math.floor((i * 86_000_000) / count));
    const end = new Date(start.getTime() + (i % 2 ? 12 : 2) * 60_000);
    return {
      id: i + 1,
      user_id: 'bench',
      start_time: start.toISOString(),
      end_time: end.toISOString(),
      platform: 'android',
      task_id: null,
      task_name: i % 3 ? `Task **${i}**` : null,
      client_id: null,
      manual: null,
      revision: 0,
      tasks: null,
    };
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Mounts the chart once: wall time of the whole render, React's own render time, commits. */
async function mountOnce(logs: StatsLog[]) {
  await act(() => store.setState({ startDate: day, logs }));
  let reactMs = 0;
  let commits = 0;
  const began = process.hrtime.bigint();
  const view = await render(
    <Profiler
      id="chart"
      onRender={(_, __, actualDuration) => {
        reactMs += actualDuration;
        commits += 1;
      }}
    >
      <ScheduleChart />
    </Profiler>,
  );
  const wallMs = Number(process.hrtime.bigint() - began) / 1e6;
  await view.unmount();
  return { wallMs, reactMs, commits };
}

test('schedule chart render time, 500 rows against 5', async () => {
  const sizes = [5, 500];
  const data = Object.fromEntries(sizes.map((n) => [n, rows(n)]));
  const results: Record<number, { wallMs: number[]; reactMs: number[]; commits: number[] }> = {};
  for (const n of sizes) results[n] = { wallMs: [], reactMs: [], commits: [] };

  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Alternate the sizes so that a slow stretch of the machine hits both alike.
    for (const n of run % 2 ? sizes : [...sizes].reverse()) {
      const sample = await mountOnce(data[n]);
      if (run < WARM_UP) continue;
      results[n].wallMs.push(sample.wallMs);
      results[n].reactMs.push(sample.reactMs);
      results[n].commits.push(sample.commits);
    }
  }

  const summary = Object.fromEntries(
    sizes.map((n) => [
      n,
      {
        medianWallMs: +median(results[n].wallMs).toFixed(2),
        medianReactMs: +median(results[n].reactMs).toFixed(2),
        commitsPerMount: Math.max(...results[n].commits),
      },
    ]),
  );
  const ratio = summary[500].medianWallMs / summary[5].medianWallMs;
  const reactRatio = summary[500].medianReactMs / summary[5].medianReactMs;
  process.stdout.write(
    [
      '',
      `schedule chart, ${RUNS} mounts each after ${WARM_UP} warm-up mounts (jest, React development build)`,
      `  5 rows:   median ${summary[5].medianWallMs} ms (React render ${summary[5].medianReactMs} ms), ${summary[5].commitsPerMount} commit per mount`,
      `  500 rows: median ${summary[500].medianWallMs} ms (React render ${summary[500].medianReactMs} ms), ${summary[500].commitsPerMount} commit per mount`,
      `  ratio 500/5: ${ratio.toFixed(2)} (React render ${reactRatio.toFixed(2)})`,
      `BENCH ${JSON.stringify({ ...summary, ratio: +ratio.toFixed(2), reactRatio: +reactRatio.toFixed(2) })}`,
      '',
    ].join('\n') + '\n',
  );
  // The figures above are the result; this only guards that both sizes were measured.
  expect(results[500].wallMs).toHaveLength(RUNS);
}, 300_000);
