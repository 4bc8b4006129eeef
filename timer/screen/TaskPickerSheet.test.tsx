import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, BackHandler } from 'react-native';

import { renderScreen, resetStores } from '@/jest/renderScreen';
import { store as tasksStore } from '@/tasks/instance';
import type { Task } from '@/tasks/types';

import { BottomSheetComponent } from './TaskPickerSheet';
import { TaskSelector } from './TaskSelector';

const A: Task = { id: '1', name: 'Plan the **week**', completed: false };
const B: Task = { id: '2', name: 'Read [the paper](https://x.test/p)', completed: false };

beforeEach(() => resetStores());

/** Closed, the sheet is hidden from queries as it is from screen readers. */
const isOpen = () => screen.queryByTestId('task-picker-sheet') !== null;
const open = () => fireEvent.press(screen.getByTestId('task-selector'));

/**
 * The sheet beside the Timer tab's task selector, both on the app's tasks store, opened
 * from the selector.
 */
async function showSheet(tasks: Task[], focusingTask: Task | null = null, isLoadingTasks = false) {
  tasksStore.setState({ tasks, focusingTask, isLoadingTasks });
  await renderScreen(
    <>
      <TaskSelector ringSize={300} />
      <BottomSheetComponent />
    </>,
  );
  expect(isOpen()).toBe(false);
  await open();
  expect(isOpen()).toBe(true);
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
    expect(isOpen()).toBe(false);
    expect(screen.getByText('Plan the week')).toBeTruthy();

    // Picking another replaces it.
    await open();
    await fireEvent.press(screen.getByText('Read the paper'));
    expect(tasksStore.getState().focusingTask).toBe(B);
    expect(isOpen()).toBe(false);
    expect(screen.getByText('Read the paper')).toBeTruthy();
    expect(screen.queryByText('Plan the week')).toBeNull();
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
    expect(isOpen()).toBe(false);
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

    await open();
    await fireEvent.changeText(screen.getByLabelText('Search tasks'), 'zzz');
    expect(screen.getByText('No task matches your search')).toBeTruthy();
    // Closed without a pick, the search does not outlive the opening.
    await fireEvent.press(screen.getByLabelText('Close the task list'));
    await open();
    expect(screen.getByLabelText('Search tasks')).toHaveDisplayValue('');
    expect(screen.getByText('Chore 0')).toBeTruthy();
  });

  test('with 8 tasks or fewer there is no search field', async () => {
    await showSheet([A, B]);
    expect(screen.queryByLabelText('Search tasks')).toBeNull();
    expect(screen.getByTestId('task-picker-origin')).toHaveTextContent('Tasks from Tarvex');
  });
});

/** One finger's touch history as React Native's responder system hands it to PanResponder. */
function touchAt(y: number, previousY: number, at: number, previousAt: number, active = true) {
  return {
    nativeEvent: { touches: [], changedTouches: [], pageY: y, timestamp: at },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [
        {
          touchActive: active,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: at,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: previousAt,
        },
      ],
    },
  };
}

/**
 * A finger put on `testID`, moved `dy` px down over `ms`, and lifted, once the view holds
 * the touch (the list takes it only as it moves, so the responder props are called as the
 * responder system calls them).
 */
async function drag(testID: string, dy: number, ms: number) {
  const view = screen.getByTestId(testID);
  await act(() => {
    view.props.onResponderGrant(touchAt(0, 0, 1, 1));
    view.props.onResponderMove(touchAt(dy, 0, 1 + ms, 1));
    view.props.onResponderRelease(touchAt(dy, dy, 1 + ms, 1 + ms, false));
  });
}

describe('opening and closing the sheet', () => {
  const springs = jest.spyOn(Animated, 'spring');
  const timings = jest.spyOn(Animated, 'timing');
  beforeEach(() => {
    springs.mockClear();
    timings.mockClear();
  });
  // React Native's own mock of the setting, as the other tests expect it.
  afterEach(() => jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false));
  afterAll(() => {
    springs.mockRestore();
    timings.mockRestore();
  });
  /**
   * The sheet's moves in order: to 0 (open) or down by its height, on which driver, how
   * long. The buttons' presses, animated too, only ever scale between 1 and their press.
   */
  type Slide = {
    order: number;
    kind: string;
    toValue: number;
    useNativeDriver: boolean;
    duration?: number;
  };
  const slides = () =>
    [springs, timings]
      .flatMap((spy) =>
        spy.mock.calls.map(([, config], i): Slide => ({
          order: spy.mock.invocationCallOrder[i],
          kind: spy === springs ? 'spring' : 'timing',
          ...(config as Omit<Slide, 'order' | 'kind'>),
        })),
      )
      .filter(({ toValue }) => toValue === 0 || toValue > 1)
      .sort((a, b) => a.order - b.order);
  const lastSlide = () => {
    const { toValue, useNativeDriver } = slides().at(-1)!;
    return { to: toValue, native: useNativeDriver };
  };

  test('opens on expand and slides up; the backdrop closes it and it slides back down', async () => {
    await showSheet([A]);
    expect(lastSlide()).toEqual({ to: 0, native: true });
    await fireEvent.press(screen.getByLabelText('Close the task list'));
    expect(isOpen()).toBe(false);
    expect(lastSlide().to).toBeGreaterThan(0);
    expect(lastSlide().native).toBe(true);
  });

  test('asked for less motion, it jumps open and shut', async () => {
    // Every reader asks: the sheet, and each button.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    await showSheet([A]);
    await fireEvent.press(screen.getByLabelText('Close the task list'));
    expect(slides().map(({ kind, duration }) => [kind, duration])).toEqual([
      ['timing', 0],
      ['timing', 0],
    ]);
  });

  test.each([
    ['the handle, past the distance', 'task-picker-handle', 120, 1000, false],
    ['the handle, a flick', 'task-picker-handle', 40, 40, false],
    ['the handle, a short slow drag', 'task-picker-handle', 60, 600, true],
    ['the list at its top, past the distance', 'task-picker-list', 120, 1000, false],
  ])('dragging %s', async (_, testID, dy, ms, staysOpen) => {
    await showSheet([A]);
    springs.mockClear();
    timings.mockClear();
    await drag(testID, dy, ms);
    expect(isOpen()).toBe(staysOpen);
    // Let go short, it springs back to open.
    if (staysOpen) expect(lastSlide()).toEqual({ to: 0, native: true });
  });

  test.each([
    ['the header', 'task-picker-handle', true],
    ['the list at its top', 'task-picker-list', true],
    ['the list scrolled down', 'task-picker-list', false],
  ])(
    'a touch moved down on %s (%s) drags the sheet unless the list has scrolled',
    async (_, testID, claims) => {
      await showSheet([A]);
      if (!claims) {
        await fireEvent.scroll(screen.getByTestId('task-picker-rows'), {
          nativeEvent: { contentOffset: { y: 40 } },
        });
      }
      const view = screen.getByTestId(testID);
      // As the responder system asks: the capture phase first (which tracks the move), then
      // the bubble phase, once the buttons and rows inside have had the touch.
      const claimed = (event: ReturnType<typeof touchAt>) =>
        view.props.onMoveShouldSetResponderCapture(event) ||
        (view.props.onMoveShouldSetResponder?.(event) ?? false);
      expect(claimed(touchAt(3, 0, 10, 1))).toBe(false);
      expect(claimed(touchAt(30, 3, 20, 10))).toBe(claims);
    },
  );

  test('Back closes the open sheet, and is left to the app once it is closed', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await showSheet([A]);
    const [[event, onBack]] = listen.mock.calls;
    expect(event).toBe('hardwareBackPress');
    const remove = jest.spyOn(listen.mock.results[0].value, 'remove');
    let handled: boolean | null | undefined;
    await act(() => {
      handled = onBack({ type: 'hardwareBackPress', timeStamp: Date.now() });
    });
    expect(handled).toBe(true);
    expect(isOpen()).toBe(false);
    // One subscription, ended with the close.
    expect(listen).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });
});
