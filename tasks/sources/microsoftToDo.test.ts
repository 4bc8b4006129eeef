/*
 * Runs MicrosoftToDoSource against an in-memory Graph service and compares both the requests it
 * sends and the values it returns. Tests start from microsoft(), which connects a fresh harness
 * and picks out the two lists the account begins with, while the parseZonedDateTime table calls
 * that function directly. The harness shares its state with the source: api holds the lists and
 * tasks that answers are made from, sent records the service requests in order, and hold() keeps
 * requests waiting so that a test can decide when they are answered. Set up lists, page size or
 * failures before the operation that should meet them.
 */
import { connected, heldCount, pathOfRequest, setIntegrations } from '@/jest/fakeServices';
import { graphDateTime } from '@/server/fakes/api/microsoftToDo';

import { MicrosoftToDoSource } from './microsoftToDo';
import { parseZonedDateTime } from './zonedTime';

/**
 * Relies on the order in which the fake creates its lists: the task list first, "Flagged Emails"
 * second. The source has read no token yet when this returns, so a test can still change the
 * stored tokens before the first operation.
 */
async function microsoft() {
  const harness = await connected('microsofttodo');
  const source = new MicrosoftToDoSource(harness.client, harness.options);
  const [tasksList, flagged] = harness.api.lists;
  return { ...harness, source, tasksList: tasksList.id, flagged: flagged.id };
}

/**
 * Escapes an id as one path segment: "a/b+c=" becomes "a%2Fb%2Bc%3D". Unescaped, the slash would
 * split the id in two and the path would name something else.
 */
const encoded = (id: string) => encodeURIComponent(id);

test('requests: base64 ids encoded in every path, methods, bodies and headers', async () => {
  const { source, api, sent, tasksList, accessToken } = await microsoft();
  // Graph ids are base64: they hold "/", "+" and "=".
  expect(tasksList).toMatch(/[/+]/);

  // The asterisks check that a title travels unchanged in both directions, in the add here and in
  // the rename below.
  const added = await source.addTask('Plan *trip*', { listId: tasksList, label: 'Work' });
  const plain = await source.addTask('Plain', { listId: tasksList });
  await source.completeTask(added.id, tasksList);
  await source.undoCompleteTask(added.id, tasksList);
  await source.renameTask(added.id, 'Plan the *trip*', tasksList);
  await source.deleteTask(plain.id, tasksList);

  const base = `/v1.0/me/todo/lists/${encoded(tasksList)}/tasks`;
  // Compares the whole sequence, so an extra, missing or reordered request fails too. The PATCH
  // bodies carry just the changed field, and the DELETE has no body at all.
  expect(sent.map((r) => [r.method, r.url.slice('https://fake.test'.length), r.body])).toEqual([
    ['POST', base, { title: 'Plan *trip*', status: 'notStarted', categories: ['Work'] }],
    ['POST', base, { title: 'Plain', status: 'notStarted', categories: [] }],
    ['PATCH', `${base}/${encoded(added.id)}`, { status: 'completed' }],
    ['PATCH', `${base}/${encoded(added.id)}`, { status: 'notStarted' }],
    ['PATCH', `${base}/${encoded(added.id)}`, { title: 'Plan the *trip*' }],
    ['DELETE', `${base}/${encoded(plain.id)}`, undefined],
  ]);
  expect(sent[0].headers).toEqual({
    authorization: `Bearer ${accessToken}`,
    'content-type': 'application/json',
  });
  expect(added).toEqual({ id: added.id, name: 'Plan *trip*', completed: false, labels: ['Work'] });
  expect(plain.labels).toEqual([]);
  // Checks the effect on the service as well as the requests: the plain task is gone, and the
  // other has its new title and is open again after being completed and reopened.
  expect(api.tasks.get(tasksList)!.map((t) => [t.title, t.status])).toEqual([
    ['Plan the *trip*', 'notStarted'],
  ]);
});

test.each([
  ['addTask', (s: MicrosoftToDoSource) => s.addTask('x', {}), 'Failed to add task'],
  ['deleteTask', (s: MicrosoftToDoSource) => s.deleteTask('x'), 'Failed to delete task'],
  ['completeTask', (s: MicrosoftToDoSource) => s.completeTask('x'), 'Failed to complete task'],
  [
    'undoCompleteTask',
    (s: MicrosoftToDoSource) => s.undoCompleteTask('x'),
    'Failed to undo task completion',
  ],
  ['renameTask', (s: MicrosoftToDoSource) => s.renameTask('x', 'y'), 'Failed to rename task'],
])('%s without a list fails with its message before any request', async (_, run, message) => {
  // The token is readable here, which matters: requireList reads it before it throws, and a
  // missing token would surface with a different message. That read goes through the backend
  // client, so it leaves sent empty.
  const { source, sent } = await microsoft();
  await expect(run(source)).rejects.toThrow(message);
  expect(sent).toEqual([]);
});

// The list id is valid in the first two calls and the task id is not, while the last call names an
// unknown list. The caller sees the operation's fixed message in place of the service's own
// answer.
test('a refused task request fails with its message', async () => {
  const { source, tasksList } = await microsoft();
  await expect(source.completeTask('missing', tasksList)).rejects.toThrow(
    'Failed to complete task',
  );
  await expect(source.renameTask('missing', 'New', tasksList)).rejects.toThrow(
    'Failed to rename task',
  );
  await expect(source.fetchTasks('missing')).rejects.toThrow('Failed to fetch tasks');
});

describe('fetchLists', () => {
  test('drops "Flagged Emails" by its role, whatever its name, and follows the next links', async () => {
    const { source, api, sent, tasksList } = await microsoft();
    // Renames the real flagged list, so a match on the English display name would let it through.
    api.lists[1].displayName = 'E-Mails mit Kennzeichnung';
    const lookalike = api.addList('Flagged emails');
    // An ordinary list may carry the exact English name. It stays in the result because its
    // wellknownListName is a string other than "flaggedEmails", and the name is compared only when
    // that field is no string.
    const named = api.addList('Flagged Emails');
    api.setPageSize(2);

    await expect(source.fetchLists()).resolves.toEqual([
      { id: tasksList, name: 'Tasks' },
      { id: lookalike, name: 'Flagged emails' },
      { id: named, name: 'Flagged Emails' },
    ]);
    // Four lists at two a page make two requests. Cutting at the first "&" drops what the next
    // link adds after $top, so both entries look alike.
    expect(sent.map((r) => pathOfRequest(r).split('&')[0])).toEqual([
      '/v1.0/me/todo/lists?$top=100',
      '/v1.0/me/todo/lists?$top=100',
    ]);
  });

  test('a next link to another host is not followed with the token', async () => {
    const { source, api, sent } = await microsoft();
    // One list a page, with the reply wrapped below so that its next link names a foreign host.
    api.setPageSize(1);
    const original = api.handle.bind(api);
    // Wraps the fake's handler and leaves an empty answer as it is. Reading the JSON uses up the
    // reply's body, so a new Response has to be built around the changed one.
    api.handle = async (request, path) => {
      const reply = await original(request, path);
      if (!reply) return reply;
      const body = await reply.json();
      body['@odata.nextLink'] = 'https://elsewhere.test/v1.0/me/todo/lists?$skiptoken=x';
      return Response.json(body);
    };
    await expect(source.fetchLists()).rejects.toThrow('Failed to fetch lists');
    // A single request proves that the link was rejected before anything, the bearer token
    // included, went to the other host.
    expect(sent).toHaveLength(1);
  });
});

test('fetchTasks reads every page of the open tasks and their due dates in their zones', async () => {
  const { source, api, sent, tasksList } = await microsoft();
  const add = (title: string, extra: Record<string, unknown> = {}) =>
    api.addTask(tasksList, { title, ...extra });
  add('utc', {
    categories: ['Work'],
    dueDateTime: { dateTime: graphDateTime('2026-03-01'), timeZone: 'UTC' },
  });
  // Graph can name zones the Windows way. Berlin is two hours ahead of UTC in July, so 09:00 there
  // is expected as 07:00 UTC.
  add('berlin', {
    dueDateTime: {
      dateTime: graphDateTime('2026-07-01', '09:00:00'),
      timeZone: 'W. Europe Standard Time',
    },
  });
  // An IANA zone name in winter: New York is five hours behind UTC in January, so 09:00 becomes
  // 14:00 UTC.
  add('new york', {
    dueDateTime: {
      dateTime: graphDateTime('2026-01-15', '09:00:00'),
      timeZone: 'America/New_York',
    },
  });
  const undated = add('no date time');
  // addTask can also return a string, so the check narrows the type before the due date is
  // replaced by one that has a zone and no time. Such a task must come back without a due date,
  // not with an invalid one.
  if (typeof undated !== 'string') undated.dueDateTime = { timeZone: 'UTC' } as never;
  add('done', { status: 'completed' });
  add('plain');
  api.setPageSize(2);

  const tasks = await source.fetchTasks(tasksList, new AbortController().signal);
  expect(tasks).toEqual([
    {
      id: expect.any(String),
      name: 'utc',
      completed: false,
      labels: ['Work'],
      due: new Date(Date.UTC(2026, 2, 1)),
    },
    {
      id: expect.any(String),
      name: 'berlin',
      completed: false,
      labels: [],
      due: new Date(Date.UTC(2026, 6, 1, 7)),
    },
    {
      id: expect.any(String),
      name: 'new york',
      completed: false,
      labels: [],
      due: new Date(Date.UTC(2026, 0, 15, 14)),
    },
    { id: expect.any(String), name: 'no date time', completed: false, labels: [] },
    { id: expect.any(String), name: 'plain', completed: false, labels: [] },
  ]);
  // Six tasks were added and the completed one is filtered out; the remaining five at two a page
  // take three requests.
  expect(sent).toHaveLength(3);
  // The caller's signal has to reach the follow-up pages too, or a cancel after the first page
  // would stop nothing.
  expect(sent.every((r) => r.signal)).toBe(true);
  expect(sent[0].url).toBe(
    `https://fake.test/v1.0/me/todo/lists/${encoded(tasksList)}/tasks?$filter=status%20ne%20'completed'&$top=100`,
  );
});

// In the clock change row, 02:30 does not exist in Berlin that night, because clocks jump from
// 02:00 to 03:00. The expected 01:30 UTC is that time read with the winter offset of one hour,
// shown locally as 03:30. In the last row the fraction .1234567 is cut to 123 milliseconds, which
// is as fine as a Date goes.
test.each([
  [
    'a zone the platform does not know counts as local time',
    '2026-03-01T09:00:00.0000000',
    'Nowhere/Special',
    new Date(2026, 2, 1, 9),
  ],
  [
    'an offset of its own wins',
    '2026-03-01T09:00:00+02:00',
    'UTC',
    new Date(Date.UTC(2026, 2, 1, 7)),
  ],
  [
    'a time in a clock change',
    '2026-03-29T02:30:00',
    'Europe/Berlin',
    new Date(Date.UTC(2026, 2, 29, 1, 30)),
  ],
  [
    'seven fraction digits',
    '2026-03-01T09:00:00.1234567',
    'tzone://Microsoft/Utc',
    new Date(Date.UTC(2026, 2, 1, 9, 0, 0, 123)),
  ],
])('parseZonedDateTime: %s', (_, dateTime, zone, expected) => {
  expect(parseZonedDateTime(dateTime, zone)).toEqual(expected);
});

test('fetchCompletedTasks asks for the completed ones only, the latest completed first', async () => {
  const { source, api, sent, tasksList } = await microsoft();
  const done = (title: string, day: string) => {
    const task = api.addTask(tasksList, { title, status: 'completed', categories: ['Work'] });
    if (typeof task !== 'string')
      task.completedDateTime = { dateTime: graphDateTime(day), timeZone: 'UTC' };
    return task;
  };
  // Added oldest first, so the expected order can come only from sorting, not from the order of
  // insertion.
  done('early', '2026-01-01');
  done('late', '2026-01-02');
  api.addTask(tasksList, { title: 'open' });

  const completed = await source.fetchCompletedTasks(tasksList);
  expect(completed.map((t) => [t.name, t.completed, t.labels])).toEqual([
    ['late', true, ['Work']],
    ['early', true, ['Work']],
  ]);
  expect(sent[0].url).toBe(
    `https://fake.test/v1.0/me/todo/lists/${encoded(tasksList)}/tasks?$filter=status%20eq%20'completed'&$top=100`,
  );
  // With no list the answer is empty rather than a failure, unlike the operations that change a
  // task.
  await expect(source.fetchCompletedTasks()).resolves.toEqual([]);
});

test('a cancelled fetch fails with "AbortError"', async () => {
  const harness = await microsoft();
  harness.hold();
  const controller = new AbortController();
  const fetching = harness.source.fetchTasks(harness.tasksList, controller.signal);
  // Waits until the request is really in flight, since aborting earlier would test a cancel before
  // sending.
  await heldCount(harness, 1);
  controller.abort();
  await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
});

describe('fetchLabels', () => {
  test('sends every list request at once, completed tasks too, and never reads Flagged Emails', async () => {
    const harness = await microsoft();
    const { source, api, tasksList, flagged } = harness;
    // "Blue" sits in both lists and must appear once in the result, "Archive" sits on a completed
    // task, and "Mail" is on the flagged list and must not appear.
    const second = api.addList('Home');
    api.addTask(tasksList, { title: 'a', categories: ['Work', 'Blue'] });
    api.addTask(tasksList, { title: 'b', status: 'completed', categories: ['Archive'] });
    api.addTask(second, { title: 'c', categories: ['Blue', 'Home'] });
    api.addTask(flagged, { title: 'mail', categories: ['Mail'] });

    await source.fetchLists(); // the token, read before the fan-out is held
    harness.hold();
    const labels = source.fetchLabels();
    await heldCount(harness, 1);
    harness.held.shift()!.release(); // the list request
    expect(await heldCount(harness, 2)).toBe(2); // both list requests before any answer
    expect(harness.held.map((h) => h.request.url.slice('https://fake.test'.length))).toEqual([
      `/v1.0/me/todo/lists/${encoded(tasksList)}/tasks?$top=100`,
      `/v1.0/me/todo/lists/${encoded(second)}/tasks?$top=100`,
    ]);
    // Answers in reverse order, so the result may not depend on which list replies first. The
    // labels are sorted before comparing because their order follows the replies.
    harness.held.reverse().forEach((h) => h.release());
    expect((await labels).sort()).toEqual(['Archive', 'Blue', 'Home', 'Work']);
  });

  test('every list refused at once shares one refresh', async () => {
    const { source, api, tokens, refreshes } = await microsoft();
    api.addList('Home');
    api.addList('Work');
    await source.fetchLists();
    // The source has cached its token by now, so fetchLabels starts with the expired one. Its list
    // request is refused and renews the token, and the task requests after it go out with the new
    // one.
    tokens.expireAccessTokens('microsofttodo');
    await expect(source.fetchLabels()).resolves.toEqual([]);
    expect(refreshes).toHaveLength(1);
  });

  test.each([
    ['the list request', 'Failed to fetch lists'],
    ['a task request', 'Failed to fetch tasks for categories'],
  ])('a failure of %s fails it all', async (which, message) => {
    const harness = await microsoft();
    const { source, api } = harness;
    const home = api.addList('Home');
    if (which === 'the list request') {
      // Hits the next service request, which is the list request that fetchLabels begins with.
      api.failNext(503);
    } else {
      await source.fetchLists();
      // The list itself stays in api.lists, so it is still reported and its tasks are still asked
      // for. One failing list is enough to reject the whole read, although the other list answers.
      api.tasks.delete(home); // its task request answers 404
    }
    await expect(source.fetchLabels()).rejects.toThrow(message);
  });
});

test('without a token every operation fails before any request', async () => {
  const { source, sent, userId, tasksList } = await microsoft();
  // Clears the stored token before the source has read it; afterwards a cached token would hide
  // the change. A failed read is not cached, so each operation in the loop tries again and fails
  // the same way.
  await setIntegrations(userId, { microsofttodo: null });
  for (const operation of [
    () => source.addTask('x', { listId: tasksList }),
    () => source.deleteTask('1', tasksList),
    () => source.completeTask('1', tasksList),
    () => source.undoCompleteTask('1', tasksList),
    () => source.fetchTasks(tasksList),
    () => source.fetchLists(),
    () => source.fetchLabels(),
  ]) {
    await expect(operation()).rejects.toThrow('Microsoft Todo access token not found');
  }
  expect(sent).toEqual([]);
});
