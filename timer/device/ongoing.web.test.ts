import { createStore, type TimerState } from '../engine/store';

// Named in full: the linter's resolver takes the plain name for the phone's twin.
const { pageTitle, showOngoingTimer } =
  jest.requireActual<typeof import('./ongoing.web')>('./ongoing.web');

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;

test.each<[string, Partial<TimerState>, string]>([
  ['idle', { mode: 'focus', status: 'idle' }, 'Tarvex'],
  [
    'a running focus, with the stretch before a pause',
    { mode: 'focus', status: 'running', startTime: T0 - 2 * MIN, totalTime: 10 * MIN + 34_500 },
    '12:34 · Focus — Tarvex',
  ],
  [
    'a paused focus',
    { mode: 'focus', status: 'paused', startTime: T0 - MIN, totalTime: 5 * MIN },
    '05:00 · Focus paused — Tarvex',
  ],
  [
    'a running break',
    { mode: 'break', status: 'running', startTime: T0, endTime: T0 + 90_000, totalTime: 90_000 },
    '01:30 · Break — Tarvex',
  ],
  ['a break not started yet', { mode: 'break', status: 'idle', totalTime: MIN }, 'Tarvex'],
])('the title for %s', (_, state, title) => {
  const full = { mode: 'focus', status: 'idle', startTime: 0, endTime: 0, totalTime: 0, ...state };
  expect(pageTitle(full as TimerState, T0)).toBe(title);
});

test('the title counts each second while the timer runs and is "Tarvex" again once idle', async () => {
  jest.useFakeTimers({ now: T0 });
  // The test's environment is React Native's, without a page: a document stands in.
  Object.assign(globalThis, { document: { title: '' } });
  try {
    const stats = { getState: () => ({ actions: { updateLogs: async () => undefined } }) };
    const timer = createStore({} as never, stats, async () => undefined);
    const { stop } = showOngoingTimer({ timer, tasks: null as never });
    expect(document.title).toBe('Tarvex');

    await timer.getState().actions.start();
    expect(document.title).toBe('00:00 · Focus — Tarvex');
    jest.advanceTimersByTime(61_000);
    expect(document.title).toBe('01:01 · Focus — Tarvex');
    // Without any tick of the store: the title keeps its own time.
    expect(timer.getState().displayTime).toBe(0);

    timer.setState({ status: 'idle', mode: 'focus', totalTime: 0 });
    expect(document.title).toBe('Tarvex');
    jest.advanceTimersByTime(5_000);
    expect(document.title).toBe('Tarvex');
    stop();
  } finally {
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  }
});

describe('a break over while the user is away', () => {
  /** A page whose visibility the test sets, with the events the title listens to. */
  function page(hidden: boolean) {
    const listeners = new Set<() => void>();
    const doc = {
      title: '',
      hidden,
      hasFocus: () => !doc.hidden,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
    Object.assign(globalThis, { document: doc });
    return {
      doc,
      comeBack() {
        doc.hidden = false;
        for (const listener of listeners) listener();
      },
    };
  }

  function breakOverSource() {
    const listeners = new Set<() => void>();
    let over = false;
    return {
      get: () => over,
      subscribe: (listener: () => void) => (
        listeners.add(listener),
        () => listeners.delete(listener)
      ),
      set(value: boolean) {
        over = value;
        for (const listener of listeners) listener();
      },
    };
  }

  const titles = (doc: { title: string }, seconds: number) =>
    Array.from({ length: seconds }, () => (jest.advanceTimersByTime(1000), doc.title));

  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  test.each([
    [
      'without notification permission, away: flashes until the user comes back',
      'default',
      true,
      true,
    ],
    ['with permission: the notification tells, the title stays', 'granted', true, false],
    ['on the page: the user sees it, the title stays', 'denied', false, false],
  ] as const)('%s', (_, permission, hidden, flashes) => {
    jest.useFakeTimers({ now: T0 });
    Object.assign(globalThis, { Notification: { permission } });
    const { doc, comeBack } = page(hidden);
    const breakOver = breakOverSource();
    const stats = { getState: () => ({ actions: { updateLogs: async () => undefined } }) };
    const timer = createStore({} as never, stats);
    const { stop } = showOngoingTimer({
      timer,
      tasks: null as never,
      breakOver,
    });

    breakOver.set(true);
    const flashing = ['Break over! — Tarvex', 'Tarvex'];
    // At once, then every second.
    expect([doc.title, ...titles(doc, 3)]).toEqual(
      flashes ? [...flashing, ...flashing] : Array(4).fill('Tarvex'),
    );
    comeBack();
    expect(titles(doc, 3)).toEqual(['Tarvex', 'Tarvex', 'Tarvex']);
    stop();
  });
});
