import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { BackendClient } from '@/backend/types';
import { showAlert } from '@/components/alert';
import { signedInClient } from '@/server/testing';

import { exportFileName, exportFocusLog } from './exportFocusLog';
import { ExportFocusLogRow } from './ExportFocusLogRow';

jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

/** A user with `count` stretches, one an hour back from 20:00 on 4 March, named by number. */
async function userWithLogs(count: number) {
  const { client } = await signedInClient();
  const rows = Array.from({ length: count }, (_, i) => ({
    start_time: new Date(2026, 2, 4, 19 - i).toISOString(),
    end_time: new Date(2026, 2, 4, 19 - i, 30).toISOString(),
    task_name: `Task ${i}`,
  }));
  expect((await client.from('logs').insert(rows)).error).toBeNull();
  return client;
}

/** Counts the reads of `logs`; from read `failAt` on, answers with an error instead. */
function watchReads(client: BackendClient, failAt = Infinity) {
  const reads = { count: 0 };
  const from = client.from.bind(client);
  jest.spyOn(client, 'from').mockImplementation(((table: 'logs') => {
    if (table !== 'logs') return from(table);
    reads.count += 1;
    if (reads.count < failAt) return from(table);
    const failing = {
      select: () => failing,
      gt: () => failing,
      order: () => failing,
      limit: async () => ({ data: null, error: { message: 'connection lost' } }),
    };
    return failing;
  }) as never);
  return reads;
}

beforeEach(() => jest.clearAllMocks());

test('three pages give one file with every stretch once, oldest first', async () => {
  const client = await userWithLogs(7);
  const reads = watchReads(client);
  const save = jest.fn(async () => {});
  const now = new Date(2026, 2, 5, 8);

  expect(await exportFocusLog(client, { pageSize: 3, now, save })).toEqual({
    fileName: 'tarvex-focus-log-2026-03-05.csv',
    rows: 7,
  });
  expect(reads.count).toBe(3);
  expect(save).toHaveBeenCalledTimes(1);
  const [fileName, csv] = save.mock.calls[0] as unknown as [string, string];
  expect(fileName).toBe(exportFileName(now));
  const lines = csv.split('\r\n');
  expect(lines[0]).toBe('start,end,duration_seconds,task,platform,entry,source');
  expect(lines.slice(1, -1).map((line) => line.split(',')[3])).toEqual(
    [6, 5, 4, 3, 2, 1, 0].map((i) => `Task ${i}`),
  );
  expect(lines.slice(1, -1).every((line) => line.split(',')[2] === '1800')).toBe(true);
  expect(lines.at(-1)).toBe('');
});

test('a full last page is followed by one empty read, and nothing is doubled', async () => {
  const client = await userWithLogs(6);
  const reads = watchReads(client);
  const save = jest.fn(async () => {});
  expect((await exportFocusLog(client, { pageSize: 3, save })).rows).toBe(6);
  expect(reads.count).toBe(3);
});

describe('the export row', () => {
  test('a read that fails on a later page shows an alert and saves nothing', async () => {
    const client = await userWithLogs(5);
    watchReads(client, 2);
    const save = jest.fn(async () => {});
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await render(<ExportFocusLogRow client={client} options={{ pageSize: 3, save }} />);

    await fireEvent.press(screen.getByText('Export focus log (CSV)'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Export failed', 'connection lost'));
    expect(save).not.toHaveBeenCalled();
    // The row is ready for another try.
    expect(screen.queryByTestId('export-focus-log-busy')).toBeNull();
    log.mockRestore();
  });

  test('a successful export hands the file over and shows no alert', async () => {
    const client = await userWithLogs(2);
    const save = jest.fn(async () => {});
    await render(<ExportFocusLogRow client={client} options={{ save }} />);
    await fireEvent.press(screen.getByText('Export focus log (CSV)'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(showAlert).not.toHaveBeenCalled();
  });
});
