import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { hapticsImpact } from '@/components/haptics';
import * as tasksLayout from '@/routes/(tabs)/tasks/_layout';
import { store } from '@/tasks/instance';
import type { TasksState } from '@/tasks/store';
import { Source, type Task, type TaskSource } from '@/tasks/types';

import TasksScreen from './TasksScreen';

jest.mock('@/components/haptics', () => ({ hapticsImpact: jest.fn() }));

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
      'a label filter that leaves none: all completed',
      { activeSource: Source.Todoist, activeLabel: 'Work', tasks: [task('1', 'A', ['work'])] },
      [],
      'completed',
    ],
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
