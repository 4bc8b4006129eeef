import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { showAlert } from '@/components/alert';
import { hapticsImpact } from '@/components/haptics';
import * as tasksLayout from '@/routes/(tabs)/tasks/_layout';
import { store } from '@/tasks/instance';
import type { TasksState } from '@/tasks/store';
import { Source, type Task, type TaskSource } from '@/tasks/types';

import TasksScreen from './TasksScreen';

jest.mock('@/components/haptics', () => ({ hapticsImpact: jest.fn() }));
jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

/** Presses the button of that text in the latest alert. */
async function answerAlert(text: string) {
  const calls = jest.mocked(showAlert).mock.calls;
  const buttons = calls[calls.length - 1][2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" in the alert`);
  await act(async () => button.onPress?.());
}

const routes = { 'tasks/_layout': tasksLayout, 'tasks/tasksScreen': TasksScreen };

const initialState = store.getState();

/** A source whose completions the test answers by hand. */
function scriptedSource() {
  const completions: { resolve(): void; reject(error: Error): void }[] = [];
  const source: TaskSource = {
    supportsLabels: false,
    addTask: jest.fn(),
    deleteTask: jest.fn(),
    completeTask: jest.fn(
      () => new Promise<void>((resolve, reject) => completions.push({ resolve, reject })),
    ),
    undoCompleteTask: jest.fn(),
    renameTask: jest.fn(),
    fetchTasks: jest.fn(),
    fetchLists: jest.fn(),
    fetchLabels: jest.fn(),
  };
  return { source, completions };
}

const task = (id: string, name: string, labels?: string[]): Task => ({
  id,
  name,
  completed: false,
  ...(labels ? { labels } : {}),
});

beforeEach(() => {
  jest.mocked(hapticsImpact).mockClear();
  jest.mocked(showAlert).mockClear();
  store.setState({ isLoadingTasks: false, tasks: [] });
});

afterEach(() => store.setState(initialState, true));

async function openTasks() {
  const source = encodeURIComponent(store.getState().activeSource);
  const router = renderRouter(routes, {
    initialUrl: `/tasks/tasksScreen?listName=Groceries&source=${source}`,
  });
  await router;
}

const checkBoxes = () => screen.queryAllByRole('checkbox');

describe('what the list shows', () => {
  test.each([
    [
      'while loading, only the spinner',
      { isLoadingTasks: true, tasks: [task('1', 'Old')] },
      [],
      null,
    ],
    ['no tasks at all: the list is empty, and how to add one', { tasks: [] }, [], 'empty'],
    [
      'tasks in the store order, without their Markdown',
      { tasks: [task('7', '**Call** the _bank_'), task('3', 'Pay [rent](https://x.test)')] },
      ['Call the bank', 'Pay rent'],
      null,
    ],
  ])('%s', async (_, state: Partial<TasksState>, names, emptyState) => {
    store.setState(state);
    await openTasks();

    const isLoading = state.isLoadingTasks === true;
    expect(screen.queryByTestId('tasks-loading') !== null).toBe(isLoading);
    expect(screen.queryByText('All tasks completed!') !== null).toBe(emptyState === 'completed');
    expect(screen.queryByText('This list is empty') !== null).toBe(emptyState === 'empty');
    expect(checkBoxes().map((box) => box.props.accessibilityLabel)).toEqual(names);
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    for (const box of checkBoxes()) expect(box).not.toBeChecked();
  });

  test('2 000 tasks build only the rows near the screen', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => task(String(i), `Task ${i}`));
    store.setState({ tasks: many });
    await openTasks();

    const built = checkBoxes().length;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(50);
    expect(screen.getByText('Task 0')).toBeTruthy();
    expect(screen.queryByText('Task 1999')).toBeNull();
  });
});

describe('adding a task', () => {
  const addTask = jest.fn();

  beforeEach(() => {
    // Never answers: whatever the screen does right after the call happens without it.
    addTask.mockReset().mockReturnValue(new Promise(() => undefined));
    store.setState({ actions: { ...initialState.actions, addTask } });
  });

  const input = () => screen.getByPlaceholderText('Add a new task');
  const send = () => screen.getByTestId('add-task');

  test.each(['', '   ', ' \t\n '])('a blank text %j cannot be sent', async (text) => {
    await openTasks();
    await fireEvent.changeText(input(), text);

    expect(send()).toBeDisabled();
    expect(send()).toHaveStyle({ opacity: 0.5 });
    await fireEvent.press(send());
    await fireEvent(input(), 'submitEditing', { nativeEvent: { text } });
    expect(addTask).not.toHaveBeenCalled();
    expect(input().props.value).toBe(text);
  });

  test.each([
    ['the send button', () => fireEvent.press(send())],
    ['the keyboard', () => fireEvent(input(), 'submitEditing', { nativeEvent: { text: '' } })],
  ])('through %s the trimmed name goes and the field clears at once', async (_, submit) => {
    await openTasks();
    await fireEvent.changeText(input(), '  Buy milk  ');
    expect(send()).toBeEnabled();
    expect(send()).not.toHaveStyle({ opacity: 0.5 });

    await submit();
    expect(addTask.mock.calls).toEqual([['Buy milk']]);
    expect(input().props.value).toBe('');
    expect(send()).toBeDisabled();
  });
});

describe('completing a task', () => {
  async function openWithTasks() {
    const { source, completions } = scriptedSource();
    store.setState({ sourceInstance: source, tasks: [task('1', 'Buy milk'), task('2', 'Walk')] });
    await openTasks();
    return { source, completions };
  }

  test('haptics, then the store; ticked meanwhile, and the row goes once confirmed', async () => {
    const { source, completions } = await openWithTasks();
    const box = screen.getByRole('checkbox', { name: 'Buy milk' });
    // Not awaited: the press's handler waits for the answer released below.
    void fireEvent.press(box);
    await waitFor(() => expect(source.completeTask).toHaveBeenCalledWith('1', undefined));
    const [hapticsAt] = jest.mocked(hapticsImpact).mock.invocationCallOrder;
    const [completeAt] = jest.mocked(source.completeTask).mock.invocationCallOrder;
    expect(hapticsAt).toBeLessThan(completeAt);
    expect(box).toBeChecked();
    // A second tap while the source is asked does not ask it again.
    void fireEvent.press(box);
    await act(async () => undefined);
    expect(source.completeTask).toHaveBeenCalledTimes(1);

    await act(async () => completions[0].resolve());
    expect(checkBoxes().map((b) => b.props.accessibilityLabel)).toEqual(['Walk']);
    expect(screen.queryByText('Buy milk')).toBeNull();

    // The last one ticked off: the list was done, not empty from the start.
    void fireEvent.press(screen.getByRole('checkbox', { name: 'Walk' }));
    await waitFor(() => expect(completions).toHaveLength(2));
    await act(async () => completions[1].resolve());
    expect(screen.getByText('All tasks completed!')).toBeTruthy();
    expect(screen.queryByText('This list is empty')).toBeNull();
  });

  test('a failed completion leaves the row, open again', async () => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { source, completions } = await openWithTasks();
    void fireEvent.press(screen.getByRole('checkbox', { name: 'Buy milk' }));
    await waitFor(() => expect(completions).toHaveLength(1));
    await act(async () => completions[0].reject(new Error('offline')));

    expect(errorLog.mock.calls).toEqual([['Failed to complete task']]);
    const box = screen.getByRole('checkbox', { name: 'Buy milk' });
    expect(box).not.toBeChecked();
    expect(box).toBeEnabled();
    expect(within(screen.getByTestId('tasks-list')).getByText('Buy milk')).toBeTruthy();

    void fireEvent.press(box);
    await waitFor(() => expect(source.completeTask).toHaveBeenCalledTimes(2));
    errorLog.mockRestore();
  });
});

describe('taking a task back, renaming and deleting it', () => {
  async function openWithSource(
    overrides: Partial<TaskSource> = {},
    state: Partial<TasksState> = {},
  ) {
    const source: TaskSource = {
      ...scriptedSource().source,
      completeTask: jest.fn(async () => undefined),
      undoCompleteTask: jest.fn(async () => undefined),
      deleteTask: jest.fn(async () => undefined),
      renameTask: jest.fn(async () => undefined),
      ...overrides,
    };
    store.setState({
      sourceInstance: source,
      activeList: 'L1',
      tasks: [task('1', 'Buy **milk**', ['Home']), task('2', 'Walk')],
      ...state,
    });
    await openTasks();
    return source;
  }

  test('a completion offers Undo for a few seconds, which reopens the task in its list', async () => {
    jest.useFakeTimers();
    try {
      const source = await openWithSource();
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Buy milk' }));
      expect(screen.getByText('Completed "Buy milk"')).toBeTruthy();
      await fireEvent.press(screen.getByText('Undo'));
      expect(source.undoCompleteTask).toHaveBeenCalledWith('1', 'L1');
      await act(async () => undefined);
      expect(store.getState().tasks.map((t) => [t.id, t.labels])).toEqual([
        ['1', ['Home']],
        ['2', undefined],
      ]);
      expect(screen.queryByText('Undo')).toBeNull();

      await fireEvent.press(screen.getByRole('checkbox', { name: 'Walk' }));
      expect(screen.getByText('Completed "Walk"')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('Completed "Walk"')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('no offer outlives a change of list, and a refused completion makes none', async () => {
    const source = await openWithSource();
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Walk' }));
    expect(screen.getByText('Completed "Walk"')).toBeTruthy();
    await act(async () => store.setState({ activeList: 'L2' }));
    expect(screen.queryByText('Undo')).toBeNull();

    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(source.completeTask).mockRejectedValueOnce(new Error('offline'));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Buy milk' }));
    expect(screen.queryByText('Undo')).toBeNull();
    errorLog.mockRestore();
  });

  test('the row menu deletes only once confirmed', async () => {
    const source = await openWithSource();
    await fireEvent.press(screen.getByRole('button', { name: 'Actions for Buy milk' }));
    await answerAlert('Delete');
    expect(jest.mocked(showAlert).mock.calls[1].slice(0, 2)).toEqual([
      'Delete task?',
      '"Buy milk" will be deleted.',
    ]);
    await answerAlert('Cancel');
    expect(source.deleteTask).not.toHaveBeenCalled();

    await fireEvent(screen.getByText('Buy milk'), 'longPress');
    await answerAlert('Delete');
    await answerAlert('Delete');
    expect(source.deleteTask).toHaveBeenCalledWith('1', 'L1');
    await waitFor(() => expect(screen.queryByText('Buy milk')).toBeNull());
  });

  test.each([
    ['taken', undefined, 'Buy oat milk', null],
    ['refused', new Error('offline'), 'Buy milk', 'Failed to rename task'],
  ])('a rename the source has %s', async (_, failure, shown, alert) => {
    const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const renameTask = jest.fn(async () => {
      if (failure) throw failure;
    });
    await openWithSource({ renameTask });

    await fireEvent.press(screen.getByRole('button', { name: 'Actions for Buy milk' }));
    await answerAlert('Rename');
    const field = await screen.findByLabelText('Task name');
    expect(field.props.value).toBe('Buy **milk**');
    await fireEvent.changeText(field, '  Buy oat milk ');
    await fireEvent(field, 'submitEditing');
    await act(async () => undefined);

    expect(renameTask).toHaveBeenCalledWith('1', 'Buy oat milk', 'L1');
    expect(screen.getByText(shown)).toBeTruthy();
    const alerts = jest.mocked(showAlert).mock.calls.map((call) => call[0]);
    expect(alerts.includes('Failed to rename task')).toBe(alert !== null);
    errorLog.mockRestore();
  });

  test('label chips offer the list\'s own labels, filter it, name it in the title, and an empty filter offers "Show all"', async () => {
    await openWithSource(
      { supportsLabels: true },
      {
        activeSource: Source.Todoist,
        labels: ['Home', 'home', 'Errand'],
        tasks: [
          task('1', 'Buy **milk**', ['Home']),
          task('2', 'Walk'),
          task('3', 'Water', ['home']),
        ],
      },
    );
    const chips = () => screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel);
    // No task of this list is an errand: no chip that would filter it to nothing.
    expect(chips()).toEqual(['All labels', 'Label Home', 'Label home']);
    await fireEvent.press(screen.getByRole('radio', { name: 'Label home' }));
    expect(store.getState().activeLabel).toBe('home');
    // Case counts: "Home" is another label.
    expect(checkBoxes().map((b) => b.props.accessibilityLabel)).toEqual(['Water']);
    const headers = screen.container.queryAll((n) => n.type === 'RNSScreenStackHeaderConfig');
    expect(headers.at(-1)?.props.title).toBe('Todoist · Groceries · home');

    // Its last task ticked off, the chosen label stays to be left.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Water' }));
    await waitFor(() => expect(screen.getByText('No tasks labelled “home”')).toBeTruthy());
    expect(screen.getByRole('radio', { name: 'Label home' })).toBeChecked();
    await fireEvent.press(screen.getByText('Show all'));
    expect(store.getState().activeLabel).toBe('');
    expect(screen.getByRole('radio', { name: 'All labels' })).toBeChecked();
    expect(chips()).toEqual(['All labels', 'Label Home']);

    await fireEvent.press(screen.getByRole('radio', { name: 'Label Home' }));
    expect(checkBoxes().map((b) => b.props.accessibilityLabel)).toEqual(['Buy milk']);
  });

  test('"Show completed" lists the completed tasks, and unticking one reopens it', async () => {
    const done = { ...task('9', 'Filed taxes'), completed: true };
    const source = await openWithSource({
      fetchCompletedTasks: jest.fn(async () => [done]),
    });
    await fireEvent(screen.getByRole('switch', { name: 'Show completed' }), 'valueChange', true);
    expect(source.fetchCompletedTasks).toHaveBeenCalledWith('L1');
    const box = await screen.findByRole('checkbox', { name: 'Filed taxes' });
    expect(box).toBeChecked();
    await fireEvent.press(box);
    await act(async () => undefined);
    expect(source.undoCompleteTask).toHaveBeenCalledWith('9', 'L1');
    expect(screen.getByText('No completed tasks in this list')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Filed taxes' })).not.toBeChecked();
  });
});
