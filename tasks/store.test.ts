import { act, renderHook } from '@testing-library/react-native';

import type { BackendClient } from '@/backend/types';
import { settle } from '@/jest/wait';

import { createHooks, createStore, RENAME_FAILED, type TasksState } from './store';
import { Source, type Task, type TaskList, type TaskSource } from './types';

type Method = Exclude<keyof TaskSource, 'supportsLabels'>;

type PendingCall = {
  method: Method;
  args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
};

/** A source whose every answer the test releases by hand. */
class MockScriptedSource implements TaskSource {
  readonly supportsLabels = true;
  readonly pending: PendingCall[] = [];

  constructor(readonly source: Source) {}

  addTask = (...args: unknown[]) => this.call<Task>('addTask', args);
  deleteTask = (...args: unknown[]) => this.call<void>('deleteTask', args);
  completeTask = (...args: unknown[]) => this.call<void>('completeTask', args);
  undoCompleteTask = (...args: unknown[]) => this.call<void>('undoCompleteTask', args);
  renameTask = (...args: unknown[]) => this.call<void>('renameTask', args);
  fetchCompletedTasks = (...args: unknown[]) => this.call<Task[]>('fetchCompletedTasks', args);
  fetchTasks = (...args: unknown[]) => this.call<Task[]>('fetchTasks', args);
  fetchLists = () => this.call<TaskList[]>('fetchLists', []);
  fetchLabels = () => this.call<string[]>('fetchLabels', []);

  /** The oldest unanswered call of `method`, waiting a few turns for the store to make it. */
  async take(method: Method): Promise<PendingCall> {
    for (let turn = 0; turn < 10; turn++) {
      const index = this.pending.findIndex((call) => call.method === method);
      if (index >= 0) return this.pending.splice(index, 1)[0];
      await settle();
    }
    throw new Error(`the store made no ${method} call to ${this.source}`);
  }

  private call<T>(method: Method, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ method, args, resolve: resolve as (v?: unknown) => void, reject });
    });
  }
}

/** Lets every answer already released reach the store. */

const mockBuilt: MockScriptedSource[] = [];
const mockNoClassFor: string[] = [];

jest.mock('./sources/registry', () => ({
  createSourceInstance: (source: string) => {
    if (mockNoClassFor.includes(source)) throw new Error(`No task source class for ${source}`);
    const instance = new MockScriptedSource(source as Source);
    mockBuilt.push(instance);
    return instance;
  },
}));

const task = (id: string, extra: Partial<Task> = {}): Task => ({
  id,
  name: `task ${id}`,
  completed: false,
  ...extra,
});

function setup(state: Partial<TasksState> = {}) {
  mockBuilt.length = 0;
  const onError = jest.fn();
  const store = createStore({} as BackendClient, onError);
  store.setState(state);
  const { actions } = store.getState();
  const current = () => store.getState().sourceInstance as MockScriptedSource;
  return { store, actions, onError, current };
}

afterEach(() => {
  mockNoClassFor.length = 0;
});

test('starts on the own source with everything but labels loading', () => {
  const { store } = setup();
  expect(store.getState()).toMatchObject({
    tasks: [],
    focusingTask: null,
    isLoadingTasks: true,
    sources: [Source.Tarvex],
    activeSource: Source.Tarvex,
    isLoadingSources: true,
    activeList: null,
    lists: [],
    isLoadingLists: true,
    isLoadingLabels: false,
    activeLabel: '',
    labels: [],
    tasksAbortHandle: null,
  });
  expect(mockBuilt.map((instance) => instance.source)).toEqual([Source.Tarvex]);
  expect(store.getState().sourceInstance).toBe(mockBuilt[0]);
});

describe('each failure reports its own message and leaves the state as it was', () => {
  const before = {
    tasks: [task('1'), task('2')],
    lists: [{ id: 'L1', name: 'One' }],
    activeList: 'L1',
    labels: ['old'],
    focusingTask: task('9'),
  };
  test.each<[string, Method, (s: TasksState) => Promise<void>, Partial<TasksState>]>([
    ['Failed to add task', 'addTask', (s) => s.actions.addTask('new'), before],
    ['Failed to delete task', 'deleteTask', (s) => s.actions.deleteTask(task('1')), before],
    ['Failed to complete task', 'completeTask', (s) => s.actions.completeTask(task('1')), before],
    [
      'Failed to undo complete task',
      'undoCompleteTask',
      (s) => s.actions.undoCompleteTask(task('3'), 'L1'),
      before,
    ],
    [
      'Failed to fetch lists',
      'fetchLists',
      (s) => s.actions.fetchLists(),
      { ...before, isLoadingLists: false },
    ],
    [
      'Failed to fetch labels',
      'fetchLabels',
      (s) => s.actions.fetchLabels(),
      { ...before, isLoadingLabels: false },
    ],
    [
      'Failed to fetch tasks',
      'fetchTasks',
      (s) => s.actions.fetchTasks(),
      // every task fetch clears the focus when it starts
      { ...before, focusingTask: null, isLoadingTasks: false, tasksAbortHandle: null },
    ],
  ])('%s', async (message, method, run, after) => {
    const { store, onError, current } = setup(before);
    const done = run(store.getState());
    (await current().take(method)).reject(new Error('the source says why'));
    await expect(done).resolves.toBeUndefined();
    expect(onError.mock.calls).toEqual([[message]]);
    expect(store.getState()).toMatchObject(after);
  });
});

test('addTask passes the active list and label and appends to the tasks of that moment', async () => {
  const { store, actions, current } = setup({
    tasks: [task('1')],
    activeList: 'L1',
    activeLabel: 'Work',
  });
  const adding = actions.addTask('Write');
  const call = await current().take('addTask');
  expect(call.args).toEqual(['Write', { listId: 'L1', label: 'Work' }]);

  store.setState({ tasks: [task('2')] }); // a fetch ended meanwhile
  call.resolve(task('3', { name: 'Write', labels: ['Work'] }));
  await adding;
  expect(store.getState().tasks.map((t) => t.id)).toEqual(['2', '3']);
});

test('addTask without an active list or label passes neither', async () => {
  const { actions, current } = setup();
  const adding = actions.addTask('Write');
  const call = await current().take('addTask');
  expect(call.args).toEqual(['Write', {}]);
  call.resolve(task('1'));
  await adding;
});

describe.each(['deleteTask', 'completeTask'] as const)('%s', (method) => {
  test('clears the focus before the request and drops every copy once it succeeds', async () => {
    const focused = task('1');
    const { store, actions, current } = setup({
      tasks: [focused, task('2'), task('1')],
      focusingTask: focused,
      activeList: 'L1',
    });
    const dropping = actions[method](focused);
    const call = await current().take(method);
    expect(call.args).toEqual(['1', 'L1']);
    expect(store.getState().focusingTask).toBeNull();

    call.resolve();
    await dropping;
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['2']);
  });

  test('keeps the focus on another task and clears the focused one even on failure', async () => {
    const { store, actions, current, onError } = setup({
      tasks: [task('1'), task('2')],
      focusingTask: task('2'),
    });
    const other = actions[method](task('1'));
    const otherCall = await current().take(method);
    expect(otherCall.args).toEqual(['1', undefined]);
    otherCall.resolve();
    await other;
    expect(store.getState().focusingTask?.id).toBe('2');

    const failing = actions[method](task('2'));
    (await current().take(method)).reject(new Error('offline'));
    await failing;
    expect(store.getState().focusingTask).toBeNull();
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['2']);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

test('undoCompleteTask reopens in the given list and puts a second copy at the head', async () => {
  const due = new Date(Date.UTC(2024, 0, 2));
  const done = task('1', { completed: true, labels: ['Work'], due });
  const { store, actions, current } = setup({ tasks: [task('1'), task('2')], activeList: 'L1' });
  const undoing = actions.undoCompleteTask(done, 'L7');
  const call = await current().take('undoCompleteTask');
  expect(call.args).toEqual(['1', 'L7']);
  call.resolve();
  await undoing;
  expect(store.getState().tasks).toEqual([
    { id: '1', name: 'task 1', completed: false, labels: ['Work'], due },
    task('1'),
    task('2'),
  ]);
});

test('an undo of ticks puts each task back in its place, in whichever order they are undone', async () => {
  const ids = (tasks: Task[]) => tasks.map((t) => t.id);
  for (const undoOrder of [
    ['b', 'c'],
    ['c', 'b'],
  ]) {
    const { store, actions, current } = setup({
      tasks: ['a', 'b', 'c', 'd'].map((id) => task(id)),
    });
    for (const id of ['b', 'c', 'd']) {
      const completing = actions.completeTask(task(id));
      (await current().take('completeTask')).resolve();
      await completing;
    }
    expect(ids(store.getState().tasks)).toEqual(['a']);
    for (const id of [...undoOrder, 'd']) {
      const undoing = actions.undoCompleteTask(task(id, { completed: true }));
      (await current().take('undoCompleteTask')).resolve();
      await undoing;
    }
    expect(ids(store.getState().tasks)).toEqual(['a', 'b', 'c', 'd']);
  }
});

describe('renameTask', () => {
  test('renames every copy, the focusing task and a completed one, once the source takes it', async () => {
    const { store, actions, current, onError } = setup({
      tasks: [task('1'), task('2'), task('1')],
      completedTasks: [task('1', { completed: true })],
      focusingTask: task('1', { labels: ['Work'] }),
      activeList: 'L1',
    });
    const renaming = actions.renameTask(task('1'), 'Write **it**');
    const call = await current().take('renameTask');
    expect(call.args).toEqual(['1', 'Write **it**', 'L1']);
    // Nothing changes before the source answers.
    expect(store.getState().tasks[0].name).toBe('task 1');
    call.resolve();
    await expect(renaming).resolves.toBe(true);
    expect(store.getState()).toMatchObject({
      tasks: [task('1', { name: 'Write **it**' }), task('2'), task('1', { name: 'Write **it**' })],
      completedTasks: [task('1', { name: 'Write **it**', completed: true })],
      focusingTask: task('1', { name: 'Write **it**', labels: ['Work'] }),
    });
    expect(onError).not.toHaveBeenCalled();
  });

  test(`a refusal reports "${RENAME_FAILED}" and keeps the old name`, async () => {
    const before = { tasks: [task('1')], focusingTask: task('1') };
    const { store, actions, current, onError } = setup(before);
    const renaming = actions.renameTask(task('1'), 'New');
    (await current().take('renameTask')).reject(new Error('the source says why'));
    await expect(renaming).resolves.toBe(false);
    expect(onError.mock.calls).toEqual([[RENAME_FAILED]]);
    expect(store.getState()).toMatchObject(before);
  });
});

describe('completed tasks', () => {
  test('read for the active list when shown; a completion joins them and an undo leaves them', async () => {
    const { store, actions, current } = setup({ tasks: [task('1'), task('2')], activeList: 'L1' });
    actions.setShowCompleted(true);
    expect(store.getState().isLoadingCompleted).toBe(true);
    const read = await current().take('fetchCompletedTasks');
    expect(read.args).toEqual(['L1']);
    read.resolve([task('old', { completed: true })]);
    await settle();
    expect(store.getState()).toMatchObject({ isLoadingCompleted: false, showCompleted: true });

    const completing = actions.completeTask(task('1'));
    (await current().take('completeTask')).resolve();
    await completing;
    expect(store.getState().completedTasks.map((t) => [t.id, t.completed])).toEqual([
      ['1', true],
      ['old', true],
    ]);

    const undoing = actions.undoCompleteTask(store.getState().completedTasks[1], 'L1');
    (await current().take('undoCompleteTask')).resolve();
    await undoing;
    expect(store.getState().completedTasks.map((t) => t.id)).toEqual(['1']);
    expect(store.getState().tasks.map((t) => [t.id, t.completed])).toEqual([
      ['old', false],
      ['2', false],
    ]);

    actions.setShowCompleted(false);
    expect(store.getState().completedTasks).toEqual([]);
  });

  test('an answer for a list or source left meanwhile is dropped, and the new one is read', async () => {
    const { store, actions, current } = setup({ activeList: 'L1', showCompleted: true });
    const first = current();
    void actions.fetchCompletedTasks();
    const stale = await first.take('fetchCompletedTasks');

    actions.onListChange('L2');
    const fresh = await first.take('fetchCompletedTasks');
    expect(fresh.args).toEqual(['L2']);
    stale.resolve([task('of L1', { completed: true })]);
    await settle();
    expect(store.getState().completedTasks).toEqual([]);

    const changing = actions.onSourceChange(Source.MicrosoftToDo);
    fresh.resolve([task('of L2', { completed: true })]);
    const microsoft = current();
    (await microsoft.take('fetchLists')).resolve([{ id: 'M1', name: 'Tasks' }]);
    (await microsoft.take('fetchTasks')).resolve([]);
    (await microsoft.take('fetchLabels')).resolve([]);
    const read = await microsoft.take('fetchCompletedTasks');
    await changing;
    expect(read.args).toEqual(['M1']);
    expect(store.getState().completedTasks).toEqual([]);
  });
});

describe('fetchTasks', () => {
  test('of two in a row only the second writes, and nothing is reported for the first', async () => {
    const { store, actions, current, onError } = setup({
      activeList: 'L1',
      focusingTask: task('9'),
    });
    const first = actions.fetchTasks();
    const firstCall = await current().take('fetchTasks');
    expect(store.getState()).toMatchObject({ focusingTask: null, isLoadingTasks: true });
    const [listId, firstSignal] = firstCall.args as [string, AbortSignal];
    expect(listId).toBe('L1');

    const second = actions.fetchTasks();
    const secondCall = await current().take('fetchTasks');
    expect(firstSignal.aborted).toBe(true);
    const secondHandle = store.getState().tasksAbortHandle;

    // the first one's answer comes anyway, after the cancel
    firstCall.resolve([task('old')]);
    await first;
    expect(store.getState()).toMatchObject({
      tasks: [],
      isLoadingTasks: true,
      tasksAbortHandle: secondHandle,
    });

    secondCall.resolve([task('new')]);
    await second;
    expect(store.getState()).toMatchObject({
      tasks: [task('new')],
      isLoadingTasks: false,
      tasksAbortHandle: null,
    });
    expect(onError).not.toHaveBeenCalled();
  });

  test.each([
    ['an AbortError', new DOMException('aborted', 'AbortError')],
    ['another failure', new Error('network down')],
  ])('a cancelled fetch that then fails with %s changes nothing', async (_, error) => {
    const { store, actions, current, onError } = setup();
    const first = actions.fetchTasks();
    const firstCall = await current().take('fetchTasks');
    const second = actions.fetchTasks();
    const secondCall = await current().take('fetchTasks');

    firstCall.reject(error);
    await first;
    expect(store.getState().isLoadingTasks).toBe(true);
    expect(store.getState().tasksAbortHandle).not.toBeNull();
    expect(onError).not.toHaveBeenCalled();

    secondCall.resolve([]);
    await second;
    expect(store.getState().isLoadingTasks).toBe(false);
  });

  test('an AbortError that no newer fetch caused ends the loading like any failure', async () => {
    const { store, actions, current, onError } = setup();
    const fetching = actions.fetchTasks();
    (await current().take('fetchTasks')).reject(new DOMException('aborted', 'AbortError'));
    await fetching;
    expect(onError.mock.calls).toEqual([['Failed to fetch tasks']]);
    expect(store.getState()).toMatchObject({ isLoadingTasks: false, tasksAbortHandle: null });
  });
});

describe('onSourceChange', () => {
  test('Todoist shows Today at once, then its lists, the tasks of the first and its labels', async () => {
    const { store, actions, onError } = setup({
      activeLabel: 'Home',
      labels: ['Home'],
      tasks: [task('own')],
      focusingTask: task('own'),
    });
    const changing = actions.onSourceChange(Source.Todoist);
    const todoist = mockBuilt[1];
    expect(todoist.source).toBe(Source.Todoist);
    expect(store.getState()).toMatchObject({
      activeSource: Source.Todoist,
      sourceInstance: todoist,
      activeLabel: '',
      // nothing of the own source is shown under Todoist's title meanwhile
      labels: [],
      tasks: [],
      focusingTask: null,
      isLoadingLists: true,
      isLoadingTasks: true,
      isLoadingLabels: true,
      lists: [{ id: 'today', name: 'Today' }],
      activeList: 'today',
    });

    const lists = [
      { id: 'today', name: 'Today' },
      { id: 'p1', name: 'Work' },
      { id: 'all', name: 'All' },
    ];
    (await todoist.take('fetchLists')).resolve(lists);
    const tasksCall = await todoist.take('fetchTasks');
    expect(store.getState()).toMatchObject({ lists, activeList: 'today', isLoadingLists: false });
    expect(tasksCall.args[0]).toBe('today');
    expect(todoist.pending.map((c) => c.method)).not.toContain('fetchLabels');

    tasksCall.resolve([task('t1')]);
    (await todoist.take('fetchLabels')).resolve(['Work', 'Home']);
    await changing;
    await settle();
    expect(store.getState()).toMatchObject({
      tasks: [task('t1')],
      isLoadingTasks: false,
      labels: ['Work', 'Home'],
      isLoadingLabels: false,
    });
    expect(onError).not.toHaveBeenCalled();
  });

  test('a source with no lists leaves no active list, and its task fetch gets none', async () => {
    const { store, actions } = setup({ activeList: 'L1' });
    const changing = actions.onSourceChange(Source.TickTick);
    const ticktick = mockBuilt[1];
    (await ticktick.take('fetchLists')).resolve([]);
    const tasksCall = await ticktick.take('fetchTasks');
    expect(store.getState().activeList).toBeNull();
    expect(tasksCall.args[0]).toBeUndefined();
    tasksCall.resolve([]);
    (await ticktick.take('fetchLabels')).resolve([]);
    await changing;
  });

  test.each([
    ['one of its lists opens that list', 'p2', 'p2'],
    ['a list it no longer has opens the first', 'gone', 'p1'],
  ])('a wanted list: %s', async (_, wanted, opened) => {
    const { store, actions } = setup();
    const changing = actions.onSourceChange(Source.TickTick, wanted);
    const ticktick = mockBuilt[1];
    (await ticktick.take('fetchLists')).resolve([
      { id: 'p1', name: 'Work' },
      { id: 'p2', name: 'Home' },
    ]);
    const tasksCall = await ticktick.take('fetchTasks');
    expect(store.getState().activeList).toBe(opened);
    expect(tasksCall.args[0]).toBe(opened);
    tasksCall.resolve([]);
    (await ticktick.take('fetchLabels')).resolve([]);
    await changing;
  });

  test('cancels the old source’s task fetch under way', async () => {
    const { store, actions } = setup();
    const oldFetch = actions.fetchTasks();
    const oldCall = await mockBuilt[0].take('fetchTasks');

    const changing = actions.onSourceChange(Source.TickTick);
    const ticktick = mockBuilt[1];
    (await ticktick.take('fetchLists')).resolve([{ id: 'p1', name: 'Work' }]);
    const newCall = await ticktick.take('fetchTasks');
    expect((oldCall.args[1] as AbortSignal).aborted).toBe(true);

    oldCall.resolve([task('own')]);
    await oldFetch;
    newCall.resolve([task('tick')]);
    await changing;
    expect(store.getState().tasks).toEqual([task('tick')]);
  });

  test('a failed switch leaves nothing of the previous source and asks the new one for no tasks', async () => {
    const { store, actions, onError } = setup({
      lists: [{ id: 'L1', name: 'Old' }],
      activeList: 'L1',
      tasks: [task('own')],
      labels: ['old'],
      focusingTask: task('own'),
    });
    const changing = actions.onSourceChange(Source.MicrosoftToDo);
    const microsoft = mockBuilt[1];
    (await microsoft.take('fetchLists')).reject(new Error('401'));
    await changing;

    // a task fetch would ask the new source for the old list's id
    expect(microsoft.pending).toEqual([]);
    expect(onError.mock.calls).toEqual([['Failed to fetch lists']]);
    expect(store.getState()).toMatchObject({
      activeSource: Source.MicrosoftToDo,
      lists: [],
      activeList: null,
      tasks: [],
      labels: [],
      focusingTask: null,
      isLoadingLists: false,
      isLoadingTasks: false,
      isLoadingLabels: false,
    });
  });

  test('a failed task fetch after a switch shows no tasks of the previous source', async () => {
    const { store, actions, onError } = setup({ tasks: [task('own')] });
    const changing = actions.onSourceChange(Source.TickTick);
    const ticktick = mockBuilt[1];
    (await ticktick.take('fetchLists')).resolve([{ id: 'p1', name: 'Work' }]);
    (await ticktick.take('fetchTasks')).reject(new Error('500'));
    (await ticktick.take('fetchLabels')).resolve([]);
    await changing;
    expect(onError.mock.calls).toEqual([['Failed to fetch tasks']]);
    expect(store.getState()).toMatchObject({ tasks: [], lists: [{ id: 'p1', name: 'Work' }] });
  });

  test('answers of a source left meanwhile do not reach the new one', async () => {
    const { store, actions } = setup({ activeList: 'L1' });
    const own = mockBuilt[0];
    const focused = task('tick');
    const adding = actions.addTask('late');
    const undoing = actions.undoCompleteTask(task('u'), 'L1');
    const renaming = actions.renameTask(focused, 'renamed on the own source');
    const addCall = await own.take('addTask');
    const undoCall = await own.take('undoCompleteTask');
    const renameCall = await own.take('renameTask');

    const changing = actions.onSourceChange(Source.TickTick);
    const ticktick = mockBuilt[1];
    (await ticktick.take('fetchLists')).resolve([{ id: 'p1', name: 'Work' }]);
    (await ticktick.take('fetchTasks')).resolve([task('tick')]);
    (await ticktick.take('fetchLabels')).resolve([]);
    await changing;

    actions.focusTask(focused);

    addCall.resolve(task('own-new'));
    undoCall.resolve();
    renameCall.resolve();
    await Promise.all([adding, undoing]);
    await expect(renaming).resolves.toBe(false);
    expect(store.getState().tasks).toEqual([task('tick')]);
    expect(store.getState().focusingTask).toEqual(focused);
  });

  test('a list change during the task fetch cancels it, and the change goes on to the labels', async () => {
    const { store, actions, onError } = setup();
    const changing = actions.onSourceChange(Source.GoogleTasks);
    const google = mockBuilt[1];
    (await google.take('fetchLists')).resolve([
      { id: 'g1', name: 'One' },
      { id: 'g2', name: 'Two' },
    ]);
    const sourceFetch = await google.take('fetchTasks');

    actions.onListChange('g2');
    const listFetch = await google.take('fetchTasks');
    expect(store.getState().activeList).toBe('g2');
    expect(listFetch.args[0]).toBe('g2');
    expect((sourceFetch.args[1] as AbortSignal).aborted).toBe(true);

    sourceFetch.reject(new DOMException('aborted', 'AbortError'));
    (await google.take('fetchLabels')).resolve([]);
    await changing;
    expect(store.getState().isLoadingTasks).toBe(true);

    listFetch.resolve([task('g2-task')]);
    await settle();
    expect(store.getState()).toMatchObject({ tasks: [task('g2-task')], isLoadingTasks: false });
    expect(onError).not.toHaveBeenCalled();
  });

  test('lists and labels of a replaced source are dropped', async () => {
    const { store, actions } = setup();
    const oldLists = actions.fetchLists();
    const oldLabels = actions.fetchLabels();
    const own = mockBuilt[0];
    const oldListsCall = await own.take('fetchLists');
    const oldLabelsCall = await own.take('fetchLabels');

    const changing = actions.onSourceChange(Source.TickTick);
    const ticktick = mockBuilt[1];
    (await ticktick.take('fetchLists')).resolve([{ id: 'p1', name: 'Work' }]);
    (await ticktick.take('fetchTasks')).resolve([]);
    const labelsCall = await ticktick.take('fetchLabels');
    await changing;

    oldListsCall.resolve([{ id: 'own', name: 'Own' }]);
    oldLabelsCall.resolve(['own-label']);
    await Promise.all([oldLists, oldLabels]);
    expect(store.getState()).toMatchObject({
      lists: [{ id: 'p1', name: 'Work' }],
      activeList: 'p1',
      isLoadingLabels: true,
    });
    labelsCall.resolve(['tag']);
    await settle();
    expect(store.getState()).toMatchObject({ labels: ['tag'], isLoadingLabels: false });
  });

  test('a source without a class reports "Failed to change source" and stops loading', async () => {
    mockNoClassFor.push(Source.GoogleTasks);
    const { store, actions, onError } = setup();
    const own = store.getState().sourceInstance;
    await actions.onSourceChange(Source.GoogleTasks);
    expect(onError.mock.calls).toEqual([['Failed to change source']]);
    expect(store.getState()).toMatchObject({
      activeSource: Source.Tarvex,
      sourceInstance: own,
      isLoadingLists: false,
      isLoadingTasks: false,
      isLoadingLabels: false,
    });
  });
});

describe('a focus held by the timer', () => {
  const browse = {
    'a task fetch': (actions: TasksState['actions']) => void actions.fetchTasks(),
    'a change of list': (actions: TasksState['actions']) => actions.onListChange('L2'),
    'a change of source': (actions: TasksState['actions']) =>
      void actions.onSourceChange(Source.Todoist),
  };

  test.each(
    Object.keys(browse).flatMap((way) => [
      [way, 'held'],
      [way, 'not held'],
    ]) as [keyof typeof browse, 'held' | 'not held'][],
  )('%s, the focus %s: it keeps its task and source only while held', (way, hold) => {
    const { store, actions } = setup({ activeList: 'L1' });
    actions.focusTask(task('7'));
    actions.holdFocus(hold === 'held');
    browse[way](actions);
    expect(store.getState()).toMatchObject(
      hold === 'held'
        ? { focusingTask: task('7'), focusingSource: Source.Tarvex }
        : { focusingTask: null, focusingSource: null },
    );
  });

  test('a task of the source shown with the same id is another task; picks and clears still work', async () => {
    const { store, actions, current } = setup();
    actions.focusTask(task('7'));
    actions.holdFocus(true);
    const changing = actions.onSourceChange(Source.Todoist);
    const todoist = current();
    const theirs = task('7', { name: 'their seven' });
    (await todoist.take('fetchLists')).resolve([{ id: 'p1', name: 'Work' }]);
    (await todoist.take('fetchTasks')).resolve([theirs]);
    (await todoist.take('fetchLabels')).resolve([]);
    await changing;

    const renaming = actions.renameTask(theirs, 'renamed');
    (await todoist.take('renameTask')).resolve();
    await renaming;
    const completing = actions.completeTask(theirs);
    (await todoist.take('completeTask')).resolve();
    await completing;
    expect(store.getState()).toMatchObject({
      tasks: [],
      focusingTask: task('7'),
      focusingSource: Source.Tarvex,
    });

    actions.focusTask(theirs);
    expect(store.getState()).toMatchObject({
      focusingTask: theirs,
      focusingSource: Source.Todoist,
    });
    actions.unfocusTask();
    expect(store.getState()).toMatchObject({ focusingTask: null, focusingSource: null });
  });
});

describe('onUserChange', () => {
  const full: Partial<TasksState> = {
    sources: [Source.Tarvex, Source.Todoist],
    activeSource: Source.Todoist,
    isLoadingSources: false,
    lists: [{ id: 'p1', name: 'Work' }],
    activeList: 'p1',
    isLoadingLists: false,
    labels: ['Deep'],
    activeLabel: 'Deep',
    tasks: [task('1')],
    isLoadingTasks: false,
    focusingTask: task('1'),
  };
  const empty = {
    sources: [Source.Tarvex],
    activeSource: Source.Tarvex,
    lists: [],
    activeList: null,
    labels: [],
    activeLabel: '',
    tasks: [],
    focusingTask: null,
    tasksAbortHandle: null,
  };

  test.each([
    ['a sign-out', null],
    ['another user', 'user-b'],
  ])('%s drops the service instance and every list, label and task', async (_, next) => {
    const { store, actions } = setup();
    actions.onUserChange('user-a');
    store.setState(full);
    const serviceInstance = store.getState().sourceInstance;

    actions.onUserChange('user-a'); // a token refresh, say
    expect(store.getState()).toMatchObject(full);

    actions.onUserChange(next);
    expect(store.getState()).toMatchObject(empty);
    const fresh = store.getState().sourceInstance as MockScriptedSource;
    expect(fresh).not.toBe(serviceInstance);
    expect(fresh.source).toBe(Source.Tarvex);
  });

  test('answers still on their way for the earlier user are dropped', async () => {
    const { store, actions, current } = setup();
    actions.onUserChange('user-a');
    const own = current();
    const fetchingTasks = actions.fetchTasks();
    const fetchingLists = actions.fetchLists();
    const tasksCall = await own.take('fetchTasks');
    const listsCall = await own.take('fetchLists');

    actions.onUserChange(null);
    expect((tasksCall.args[1] as AbortSignal).aborted).toBe(true);
    tasksCall.resolve([task('a-task')]);
    listsCall.resolve([{ id: 'a-list', name: 'A' }]);
    await Promise.all([fetchingTasks, fetchingLists]);
    expect(store.getState()).toMatchObject({ tasks: [], lists: [], isLoadingTasks: true });
  });

  test('the first user the backend names keeps what is loaded', () => {
    const { store, actions } = setup(full);
    actions.onUserChange('user-a');
    expect(store.getState()).toMatchObject(full);
  });
});

describe('useTasks', () => {
  const tasks = [
    task('1', { labels: ['work', 'Home'] }),
    task('2', { labels: ['Work'] }),
    task('3'),
    task('4', { labels: [] }),
  ];

  test.each([
    ['no label', Source.Todoist, '', ['1', '2', '3', '4']],
    ['"Work" (case counts)', Source.Todoist, 'Work', ['2']],
    ['"Home"', Source.MicrosoftToDo, 'Home', ['1']],
    ['"Work" on the own source', Source.Tarvex, 'Work', ['1', '2', '3', '4']],
  ])('with %s on %s', async (_, activeSource, activeLabel, ids) => {
    const { store } = setup({ tasks, activeSource, activeLabel });
    const { useTasks } = createHooks(store);
    const { result } = await renderHook(() => useTasks());
    expect(result.current.map((t) => t.id)).toEqual(ids);
  });

  test('follows the filter and keeps its result while the visible tasks stay the same', async () => {
    const { store, actions } = setup({ tasks, activeSource: Source.Todoist });
    const { useTasks } = createHooks(store);
    let renders = 0;
    const { result } = await renderHook(() => {
      renders++;
      return useTasks();
    });
    await act(() => actions.onLabelChange('Home'));
    expect(result.current.map((t) => t.id)).toEqual(['1']);
    const shown = result.current;
    const rendersBefore = renders;

    await act(() => store.setState({ tasks: [...tasks, task('5', { labels: ['Work'] })] }));
    expect(result.current).toBe(shown);
    expect(renders).toBe(rendersBefore);
  });
});

test('the accessors follow their fields', async () => {
  const { store, actions } = setup();
  const hooks = createHooks(store);
  const { result } = await renderHook(() => ({
    focusing: hooks.useFocusingTask(),
    actions: hooks.useTasksActions(),
    supportsLabels: hooks.useSupportsLabels(),
  }));
  expect(result.current).toEqual({ focusing: null, actions, supportsLabels: true });
  await act(() => actions.focusTask(task('1')));
  expect(result.current.focusing).toEqual(task('1'));
  await act(() => actions.unfocusTask());
  expect(result.current.focusing).toBeNull();
});
