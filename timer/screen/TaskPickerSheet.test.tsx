import BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen, resetStores } from '@/jest/renderScreen';
import { store as tasksStore } from '@/tasks/instance';
import type { Task } from '@/tasks/types';

import { BottomSheetComponent } from './TaskPickerSheet';
import { TaskSelector } from './TaskSelector';

const A: Task = { id: '1', name: 'Plan the **week**', completed: false };
const B: Task = { id: '2', name: 'Read [the paper](https://x.test/p)', completed: false };

const sheet = (BottomSheet as unknown as { prototype: { close(): void } }).prototype;
let close: jest.SpyInstance;

beforeEach(() => {
  resetStores();
  close = jest.spyOn(sheet, 'close');
});
afterEach(() => close.mockRestore());

/** The sheet beside the Timer tab's task selector, both on the app's tasks store. */
async function showSheet(tasks: Task[], focusingTask: Task | null = null, isLoadingTasks = false) {
  tasksStore.setState({ tasks, focusingTask, isLoadingTasks });
  await renderScreen(
    <>
      <TaskSelector />
      <BottomSheetComponent />
    </>,
  );
}

describe('task picker sheet', () => {
  test('lists the tasks in order without markdown, and no clear button while none is set', async () => {
    await showSheet([A, B]);
    expect(screen.getByText('Plan the week')).toBeTruthy();
    expect(screen.getByText('Read the paper')).toBeTruthy();
    expect(screen.queryByText('Clear Focusing Task')).toBeNull();
    const rows = screen.getAllByText(/^(Plan the week|Read the paper)$/);
    expect(rows.map((row) => row.props.children)).toEqual(['Plan the week', 'Read the paper']);
    // The record keeps its name as the source gave it.
    expect(tasksStore.getState().tasks[1].name).toBe(B.name);
  });

  test('picking sets the focusing task, closes, and the selector shows it at once', async () => {
    await showSheet([A, B]);
    await fireEvent.press(screen.getByText('Plan the week'));
    expect(tasksStore.getState().focusingTask).toBe(A);
    expect(close).toHaveBeenCalledTimes(1);

    // Picking another replaces it.
    await fireEvent.press(screen.getByText('Read the paper'));
    expect(tasksStore.getState().focusingTask).toBe(B);
    expect(close).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText('Read the paper')).toHaveLength(2);
    expect(screen.getAllByText('Plan the week')).toHaveLength(1);
  });

  test('"Clear Focusing Task" stands above the list, clears and closes', async () => {
    await showSheet([A, B], B);
    const buttons = screen.getAllByRole('button');
    // The selector, then the clear button, then one row per task.
    expect(buttons).toHaveLength(4);
    expect(within(buttons[1]).getByText('Clear Focusing Task')).toBeTruthy();
    expect(within(buttons[2]).getByText('Plan the week')).toBeTruthy();

    await fireEvent.press(screen.getByText('Clear Focusing Task'));
    expect(tasksStore.getState().focusingTask).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Clear Focusing Task')).toBeNull();
    expect(screen.getByText('Select a task')).toBeTruthy();
  });

  test.each([
    ['without a focusing task', null, 1],
    ['with a focusing task', A, 2],
  ])(
    'an empty list %s: no rows, a note on where tasks come from, the clear button only while a task is set',
    async (_, task, count) => {
      await showSheet([], task);
      expect(screen.getAllByRole('button')).toHaveLength(count);
      expect(screen.queryByText('Clear Focusing Task') !== null).toBe(task !== null);
      expect(screen.getByText('No tasks to pick')).toBeTruthy();
      expect(screen.getByText(/^Add tasks on the Tasks tab/)).toBeTruthy();
    },
  );

  test('while the tasks load the sheet shows a spinner, not the empty note', async () => {
    await showSheet([], null, true);
    expect(screen.queryByText('No tasks to pick')).toBeNull();
  });

  test('the list follows the store when the Tasks tab switches lists', async () => {
    await showSheet([A]);
    await act(() => tasksStore.setState({ tasks: [B] }));
    expect(screen.queryByText('Plan the week')).toBeNull();
    expect(screen.getByText('Read the paper')).toBeTruthy();
  });

  test('names its source, list and label, and searches by name from 9 tasks on', async () => {
    const many = Array.from({ length: 9 }, (_, i) => ({
      id: String(i),
      name: i === 4 ? 'Call **Anna**' : `Chore ${i}`,
      completed: false,
      labels: ['Home'],
    }));
    tasksStore.setState({
      activeSource: 'Todoist',
      lists: [{ id: 'p1', name: 'Work' }],
      activeList: 'p1',
      activeLabel: 'Home',
    });
    await showSheet(many);
    expect(screen.getByTestId('task-picker-origin')).toHaveTextContent(
      'Tasks from Todoist · Work · Home',
    );
    await fireEvent.changeText(screen.getByLabelText('Search tasks'), ' anna ');
    expect(screen.queryByText('Chore 0')).toBeNull();
    await fireEvent.press(screen.getByText('Call Anna'));
    expect(tasksStore.getState().focusingTask?.id).toBe('4');

    await fireEvent.changeText(screen.getByLabelText('Search tasks'), 'zzz');
    expect(screen.getByText('No task matches your search')).toBeTruthy();
  });

  test('with 8 tasks or fewer there is no search field', async () => {
    await showSheet([A, B]);
    expect(screen.queryByLabelText('Search tasks')).toBeNull();
    expect(screen.getByTestId('task-picker-origin')).toHaveTextContent('Tasks from Tarvex');
  });
});
