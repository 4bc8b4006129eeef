import { connected, heldCount, pathOfRequest, setIntegrations } from '@/jest/fakeServices';

import { GoogleTasksSource } from './googleTasks';

async function google() {
  const harness = await connected('googletasks');
  const source = new GoogleTasksSource(harness.client, harness.options);
  return { ...harness, source, myTasks: harness.api.lists[0].id };
}

test('requests: paths with encoded ids, methods, bodies and headers', async () => {
  const { source, api, sent, accessToken, myTasks } = await google();
  const added = await source.addTask('Call *Mum*', { label: 'ignored' });
  await source.addTask('In a list', { listId: myTasks });
  // An id as the service writes it may hold characters a path must encode.
  api.tasks.get(myTasks)![0].id = 'id/with+odd=';
  await source.completeTask('id/with+odd=', myTasks);
  await source.undoCompleteTask('id/with+odd=', myTasks);
  await source.renameTask('id/with+odd=', 'In a *list*', myTasks);
  await source.deleteTask(added.id, myTasks);

  expect(sent.map((r) => [r.method, r.url.slice('https://fake.test'.length), r.body])).toEqual([
    ['POST', '/tasks/v1/lists/%40default/tasks', { title: 'Call *Mum*', status: 'needsAction' }],
    ['POST', `/tasks/v1/lists/${myTasks}/tasks`, { title: 'In a list', status: 'needsAction' }],
    ['PATCH', `/tasks/v1/lists/${myTasks}/tasks/id%2Fwith%2Bodd%3D`, { status: 'completed' }],
    ['PATCH', `/tasks/v1/lists/${myTasks}/tasks/id%2Fwith%2Bodd%3D`, { status: 'needsAction' }],
    ['PATCH', `/tasks/v1/lists/${myTasks}/tasks/id%2Fwith%2Bodd%3D`, { title: 'In a *list*' }],
    ['DELETE', `/tasks/v1/lists/${myTasks}/tasks/${added.id}`, undefined],
  ]);
  expect(sent[0].headers).toEqual({
    authorization: `Bearer ${accessToken}`,
    'content-type': 'application/json',
  });
  expect(sent[5].headers).toEqual({ authorization: `Bearer ${accessToken}` });
  expect(added).toEqual({ id: added.id, name: 'Call *Mum*', completed: false });
  expect(api.tasks.get(myTasks)!.map((t) => [t.title, t.status])).toEqual([
    ['In a *list*', 'needsAction'],
  ]);
});

test.each([
  ['addTask', (s: GoogleTasksSource) => s.addTask('x', { listId: 'gone' }), 'Failed to add task'],
  ['deleteTask', (s: GoogleTasksSource) => s.deleteTask('gone'), 'Failed to delete task'],
  ['completeTask', (s: GoogleTasksSource) => s.completeTask('gone'), 'Failed to complete task'],
  [
    'undoCompleteTask',
    (s: GoogleTasksSource) => s.undoCompleteTask('gone'),
    'Failed to undo task completion',
  ],
  ['renameTask', (s: GoogleTasksSource) => s.renameTask('gone', 'x'), 'Failed to rename task'],
  ['fetchTasks', (s: GoogleTasksSource) => s.fetchTasks('gone'), 'Failed to fetch tasks'],
  [
    'fetchCompletedTasks',
    (s: GoogleTasksSource) => s.fetchCompletedTasks('gone'),
    'Failed to fetch completed tasks',
  ],
])('%s fails with its message', async (_, run, message) => {
  const { source } = await google();
  await expect(run(source)).rejects.toThrow(message);
});

test('fetchTasks reads every page of the open tasks, date-only due dates as midnight UTC', async () => {
  const { source, api, sent, myTasks } = await google();
  for (let i = 5; i >= 1; i -= 1) api.addTask(myTasks, { title: `task ${i}` });
  api.addTask(myTasks, { title: 'done', status: 'completed' });
  api.addTask(myTasks, { title: 'dated', due: '2026-03-01T17:45:00.000Z' });
  api.setPageSize(2);

  const tasks = await source.fetchTasks(myTasks, new AbortController().signal);
  expect(tasks.map((t) => t.name)).toEqual([
    'dated',
    'task 1',
    'task 2',
    'task 3',
    'task 4',
    'task 5',
  ]);
  expect(tasks[0]).toEqual({
    id: expect.any(String),
    name: 'dated',
    completed: false,
    due: new Date(Date.UTC(2026, 2, 1)),
  });
  expect(tasks[1]).not.toHaveProperty('due');
  expect(sent.map((r) => pathOfRequest(r).replace(/pageToken=[^&]+/, 'pageToken=…'))).toEqual([
    `/tasks/v1/lists/${myTasks}/tasks?showCompleted=False&maxResults=100`,
    `/tasks/v1/lists/${myTasks}/tasks?showCompleted=False&maxResults=100&pageToken=…`,
    `/tasks/v1/lists/${myTasks}/tasks?showCompleted=False&maxResults=100&pageToken=…`,
  ]);
  expect(sent.every((r) => r.signal)).toBe(true);
});

test('a list with no tasks answers without items, which is an empty list', async () => {
  const { source, myTasks } = await google();
  await expect(source.fetchTasks(myTasks)).resolves.toEqual([]);
});

test('a cancelled fetch fails with "AbortError"', async () => {
  const harness = await google();
  harness.hold();
  const controller = new AbortController();
  const fetching = harness.source.fetchTasks(harness.myTasks, controller.signal);
  await heldCount(harness, 1);
  controller.abort();
  await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
});

test('fetchCompletedTasks reads hidden ones too, the latest completed first', async () => {
  const { source, api, sent, myTasks } = await google();
  api.tasks.set(myTasks, []);
  const early = api.addTask(myTasks, { title: 'early', status: 'completed' })!;
  early.completed = '2026-01-01T10:00:00.000Z';
  const late = api.addTask(myTasks, { title: 'late', status: 'completed' })!;
  late.completed = '2026-01-02T10:00:00.000Z';
  late.hidden = true;
  api.addTask(myTasks, { title: 'open' });

  const completed = await source.fetchCompletedTasks(myTasks);
  expect(completed).toEqual([
    { id: late.id, name: 'late', completed: true },
    { id: early.id, name: 'early', completed: true },
  ]);
  expect(pathOfRequest(sent[0])).toBe(
    `/tasks/v1/lists/${myTasks}/tasks?showCompleted=True&showHidden=True&maxResults=100`,
  );
});

test('fetchLists reads every page of the task lists; there are no labels', async () => {
  const { source, api, sent, myTasks } = await google();
  const second = api.addList('Shopping');
  const third = api.addList('Trips');
  api.setPageSize(2);
  await expect(source.fetchLists()).resolves.toEqual([
    { id: myTasks, name: 'My Tasks' },
    { id: second, name: 'Shopping' },
    { id: third, name: 'Trips' },
  ]);
  expect(sent.map((r) => pathOfRequest(r).split('&pageToken')[0])).toEqual([
    '/tasks/v1/users/@me/lists?maxResults=100',
    '/tasks/v1/users/@me/lists?maxResults=100',
  ]);
  await expect(source.fetchLabels()).resolves.toEqual([]);
  expect(sent).toHaveLength(2);
  expect(source.supportsLabels).toBe(false);
});

test('without a token every operation but fetchLabels fails before any request', async () => {
  const { source, sent, userId } = await google();
  await setIntegrations(userId, { googletasks: null });
  for (const operation of [
    () => source.addTask('x', {}),
    () => source.deleteTask('1'),
    () => source.completeTask('1'),
    () => source.undoCompleteTask('1'),
    () => source.fetchTasks(),
    () => source.fetchLists(),
  ]) {
    await expect(operation()).rejects.toThrow('Google Tasks access token not found');
  }
  expect(sent).toEqual([]);
});
