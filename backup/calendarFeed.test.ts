import ICAL from 'ical.js';

import { backendUrl, signedInClient } from '@/server/testing';

import { calendarFeedSince, turnOffCalendarFeed, turnOnCalendarFeed } from './calendarFeed';

const DAY = 86_400_000;

/** A user with stretches now and then, one older than the feed's 90 days. */
async function userWithStretches() {
  const { client } = await signedInClient();
  const task = await client.from('tasks').insert({ name: 'Own; task, with\nbreaks' }).select('id');
  const now = Date.now();
  const at = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toISOString();
  const rows = [
    {
      start_time: at(now - 2 * DAY),
      end_time: at(now - 2 * DAY + 1_800_000),
      task_id: task.data![0].id,
      task_name: null,
      source: 'Tarvex',
    },
    {
      start_time: at(now - 10 * DAY),
      end_time: at(now - 10 * DAY + 600_000),
      task_name: 'Inbox zero 🚀 '.repeat(10),
      source: 'Todoist',
    },
    { start_time: at(now - DAY), end_time: at(now - DAY + 60_000), task_name: null, manual: true },
    {
      start_time: at(now - 100 * DAY),
      end_time: at(now - 100 * DAY + 60_000),
      task_name: 'too old',
    },
  ];
  expect((await client.from('logs').insert(rows)).error).toBeNull();
  return client;
}

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

function events(text: string) {
  const component = new ICAL.Component(ICAL.parse(text));
  return component.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      utc: event.startDate.zone?.tzid === 'UTC' && event.endDate.zone?.tzid === 'UTC',
      title: event.summary,
      description: event.description,
    };
  });
}

test('the feed’s events are the last 90 days of the log, by its ids, in UTC', async () => {
  const client = await userWithStretches();
  expect(await calendarFeedSince(client)).toBeNull();
  const url = await turnOnCalendarFeed(client, backendUrl());
  expect(url).toMatch(/\/functions\/v1\/calendar\/[0-9a-f]{64}\.ics$/);
  expect(await calendarFeedSince(client)).toBeInstanceOf(Date);

  const answer = await get(url);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const text = await answer.text();
  expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(
    true,
  );

  const log = await client
    .from('logs')
    .select('client_id, start_time, end_time, task_name, source, manual, tasks(name)')
    .gte('start_time', new Date(Date.now() - 90 * DAY).toISOString())
    .order('start_time', { ascending: false });
  const expected = log.data!.map((row) => ({
    uid: row.client_id,
    start: new Date(row.start_time).toISOString(),
    end: new Date(row.end_time).toISOString(),
    utc: true,
    title: row.task_name ?? (row.tasks as { name: string } | null)?.name ?? 'Focus',
    description: row.source ? `Source: ${row.source}` : 'Entered by hand',
  }));
  expect(expected).toHaveLength(3);
  expect(events(text)).toEqual(expected);
});

test('an unchanged feed answers 304 to its ETag, and a new stretch changes it', async () => {
  const client = await userWithStretches();
  const url = await turnOnCalendarFeed(client, backendUrl());
  const first = await get(url);
  const etag = first.headers.get('etag')!;
  expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
  const again = await get(url, { 'If-None-Match': `W/"other", ${etag}` });
  expect(again.status).toBe(304);
  expect(await again.text()).toBe('');

  const now = new Date().toISOString();
  await client.from('logs').insert({ start_time: now, end_time: now, task_name: 'new' });
  const changed = await get(url, { 'If-None-Match': etag });
  expect(changed.status).toBe(200);
  expect(changed.headers.get('etag')).not.toBe(etag);
  expect(events(await changed.text())[0].title).toBe('new');
});

test('a renewed address ends the old one at once; a wrong token learns nothing', async () => {
  const client = await userWithStretches();
  const old = await turnOnCalendarFeed(client, backendUrl());
  const renewed = await turnOnCalendarFeed(client, backendUrl());
  expect(renewed).not.toBe(old);
  expect((await get(renewed)).status).toBe(200);

  const base = `${backendUrl()}/functions/v1/calendar`;
  const refusals = await Promise.all(
    [old, `${base}/${'0'.repeat(64)}.ics`, `${base}/short.ics`, `${base}/%zz.ics`, `${base}/`].map(
      async (url) => {
        const answer = await get(url);
        return [answer.status, await answer.text(), answer.headers.get('etag')];
      },
    ),
  );
  expect(new Set(refusals.map((refusal) => JSON.stringify(refusal))).size).toBe(1);
  expect(refusals[0]).toEqual([404, 'No calendar here\n', null]);

  await turnOffCalendarFeed(client);
  expect((await get(renewed)).status).toBe(404);
  expect(await calendarFeedSince(client)).toBeNull();
});

test('the feed is answered without a session, and only to GET', async () => {
  const client = await userWithStretches();
  const url = await turnOnCalendarFeed(client, backendUrl());
  expect((await fetch(url, { method: 'POST' })).status).toBe(405);
  const head = await fetch(url, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.headers.get('etag')).toMatch(/^"/);
});

test('a long log is cut to a few hundred KB, the newest kept', async () => {
  const { client } = await signedInClient();
  const now = Date.now();
  const rows = Array.from({ length: 2500 }, (_, i) => ({
    start_time: new Date(now - (i + 1) * 3_600_000).toISOString(),
    end_time: new Date(now - (i + 1) * 3_600_000 + 1_200_000).toISOString(),
    task_name: `Task ${i} ${'é'.repeat(60)}`,
  }));
  for (let i = 0; i < rows.length; i += 1000)
    expect((await client.from('logs').insert(rows.slice(i, i + 1000))).error).toBeNull();
  const text = await (await get(await turnOnCalendarFeed(client, backendUrl()))).text();
  expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(400_000);
  const shown = events(text);
  expect(shown.length).toBeGreaterThan(1000);
  expect(shown.length).toBeLessThan(2000);
  expect(shown.map((event) => event.title)).toEqual(
    rows.slice(0, shown.length).map((row) => row.task_name),
  );
});

test('one address asking too often is turned away for a while', async () => {
  const client = await userWithStretches();
  const url = await turnOnCalendarFeed(client, backendUrl());
  const statuses: number[] = [];
  for (let i = 0; i < 31; i++) {
    const answer = await get(url, { 'X-Forwarded-For': '203.0.113.9' });
    statuses.push(answer.status);
    await answer.body?.cancel();
  }
  expect(statuses.slice(0, 30).every((status) => status === 200)).toBe(true);
  expect(statuses[30]).toBe(429);
  // Another address is not held up by it.
  expect((await get(url, { 'X-Forwarded-For': '203.0.113.10' })).status).toBe(200);
});
