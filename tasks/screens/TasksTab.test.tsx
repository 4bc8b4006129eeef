import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as tasksLayout from '@/routes/(tabs)/tasks/_layout';
import { store } from '@/tasks/instance';
import { Source, type TaskList } from '@/tasks/types';

import ListsScreen from './ListsScreen';
import SourcesScreen from './SourcesScreen';
import TasksScreen from './TasksScreen';

const routes = {
  '(tabs)/_layout': () => <Slot />,
  '(tabs)/tasks/_layout': tasksLayout,
  '(tabs)/tasks/index': SourcesScreen,
  '(tabs)/tasks/listSelector': ListsScreen,
  '(tabs)/tasks/tasksScreen': TasksScreen,
  '(tabs)/profile/settings': () => <Text>settings screen</Text>,
};

const initialState = store.getState();
const onSourceChange = jest.fn();
const onListChange = jest.fn();

beforeEach(() => {
  // The screens call the store's actions; these stand-ins only record, so each test
  // decides what the store holds by setting its state.
  onSourceChange.mockReset().mockResolvedValue(undefined);
  onListChange.mockReset();
  store.setState({
    isLoadingLists: false,
    isLoadingTasks: false,
    actions: { ...initialState.actions, onSourceChange, onListChange },
  });
});

afterEach(() => store.setState(initialState, true));

async function openTab(initialUrl = '/tasks') {
  const router = renderRouter(routes, { initialUrl });
  await router;
  // The helpers hang off the render promise, which an async function would unwrap.
  return { router };
}

/** What the native header of the screen on top of the stack is told to draw. */
function shownHeader() {
  const headers = screen.container.queryAll((node) => node.type === 'RNSScreenStackHeaderConfig');
  return headers.at(-1)?.props as { title: string; hidden: boolean } & Record<string, unknown>;
}

const ALL_SOURCES = Object.values(Source);
const SOURCE_TEXT = new RegExp(`^(${ALL_SOURCES.join('|')})$`);
const LOGOS = ['logo-todoist', 'logo-ticktick', 'logo-googletasks', 'logo-microsofttodo'];

describe('sources screen', () => {
  test.each([
    ['no service connected', [Source.Tarvex]],
    ['two services connected', [Source.Tarvex, Source.Todoist, Source.MicrosoftToDo]],
    ['every service connected', ALL_SOURCES],
  ])('%s: a row per source in the store order', async (_, sources) => {
    store.setState({ sources });
    await openTab();

    expect(screen.getByRole('header', { name: 'Select Task Source' })).toBeTruthy();
    expect(screen.getAllByText(SOURCE_TEXT).map((row) => row.props.children)).toEqual(sources);
    expect(shownHeader()).toMatchObject({ hidden: true, title: 'Sources' });

    const connect = screen.queryByTestId('connect-services');
    if (sources.length === 1) {
      expect(connect).toHaveTextContent('Connect your favorite todo list', { exact: false });
      const logos = screen.getAllByTestId(/^logo-/).map((logo) => logo.props.testID);
      expect(logos).toEqual(LOGOS);
    } else {
      expect(connect).toBeNull();
      expect(screen.queryByText('Connect your favorite todo list')).toBeNull();
    }
  });

  test('the connect row opens the settings screen', async () => {
    store.setState({ sources: [Source.Tarvex] });
    const { router } = await openTab();
    await fireEvent.press(screen.getByText('Connect your favorite todo list'));
    await waitFor(() => expect(router.getPathname()).toBe('/profile/settings'));
    expect(screen.getByText('settings screen')).toBeTruthy();
  });

  test('the own source starts its change and opens its task list, titled Tarvex', async () => {
    onSourceChange.mockImplementation(async () => store.setState({ isLoadingTasks: true }));
    const { router } = await openTab();
    await fireEvent.press(screen.getByText('Tarvex'));

    expect(onSourceChange.mock.calls).toEqual([[Source.Tarvex]]);
    await waitFor(() => expect(router.getPathname()).toBe('/tasks/tasksScreen'));
    expect(router.getSearchParams()).toEqual({ listName: 'Tarvex' });
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    expect(shownHeader()).toMatchObject({
      hidden: false,
      title: 'Tarvex',
      backgroundColor: '#131221',
      color: '#DBBFFF',
      titleColor: '#ffffff',
    });
  });
});

describe('from a service to one of its lists', () => {
  const lists: TaskList[] = [
    { id: 'today', name: 'Today' },
    { id: 'p-1', name: 'Home & Work' },
    { id: 'p-2', name: 'Q1 #goals' },
    { id: 'p-3', name: '50% done? a=b/c+d' },
  ];

  test('the lists screen follows the source in its title and waits on its spinner', async () => {
    store.setState({ sources: [Source.Tarvex, Source.Todoist] });
    // As the store does: the flag goes up before the change first waits.
    onSourceChange.mockImplementation(async (source) => {
      store.setState({ activeSource: source, isLoadingLists: true });
    });
    const { router } = await openTab();
    await fireEvent.press(screen.getByText('Todoist'));

    expect(onSourceChange.mock.calls).toEqual([[Source.Todoist]]);
    await waitFor(() => expect(router.getPathname()).toBe('/tasks/listSelector'));
    expect(screen.getByTestId('lists-loading')).toBeTruthy();
    expect(shownHeader().title).toBe('Todoist');
    expect(screen.queryByText('Home & Work')).toBeNull();

    await act(async () => store.setState({ lists, isLoadingLists: false }));
    expect(screen.queryByTestId('lists-loading')).toBeNull();
    // One row per list, in the store's order.
    const names = lists.map((list) => list.name);
    const shown = screen
      .getAllByText(/./)
      .map((row) => row.props.children)
      .filter((text) => names.includes(text));
    expect(shown).toEqual(names);

    // The store leaving the source (a disconnection) takes the screen back with it.
    await act(async () => store.setState({ activeSource: Source.Tarvex }));
    await waitFor(() => expect(router.getPathname()).toBe('/tasks'));
  });

  test('a source without lists says so once loaded', async () => {
    store.setState({ activeSource: Source.TickTick, lists: [] });
    await openTab('/tasks/listSelector?source=TickTick');
    expect(screen.getByText('No lists here yet')).toBeTruthy();
  });

  test.each(lists.slice(1))(
    'the list «$name» arrives whole as the task screen title, after its service',
    async ({ id, name }) => {
      store.setState({ activeSource: Source.Todoist, lists, isLoadingTasks: true });
      onListChange.mockImplementation((listId) => store.setState({ activeList: listId }));
      const { router } = await openTab('/tasks/listSelector?source=Todoist');
      await fireEvent.press(screen.getByText(name));

      expect(onListChange.mock.calls).toEqual([[id]]);
      await waitFor(() => expect(router.getPathname()).toBe('/tasks/tasksScreen'));
      expect(router.getSearchParams()).toEqual({ listName: name, source: 'Todoist', listId: id });
      expect(shownHeader().title).toBe(`Todoist · ${name}`);
      expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    },
  );
});

describe('an address opened on a store that holds another source (a reload, a deep link)', () => {
  const msLists: TaskList[] = [
    { id: 'ms-1', name: 'Tasks' },
    { id: 'ms-2', name: 'Errands' },
  ];
  const errands = '/tasks/tasksScreen?listName=Errands&source=Microsoft%20To%20Do&listId=ms-2';

  test('the named source and list are restored before anything is shown or written', async () => {
    store.setState({
      sources: [Source.Tarvex, Source.MicrosoftToDo],
      isLoadingSources: false,
      tasks: [{ id: 'own', name: 'An own task', completed: false }],
    });
    let finish = () => {};
    onSourceChange.mockImplementation(
      (source: Source, listId?: string) =>
        new Promise<void>((resolve) => {
          finish = () => {
            store.setState({ activeSource: source, activeList: listId ?? null, lists: msLists });
            resolve();
          };
        }),
    );
    const { router } = await openTab(errands);

    expect(onSourceChange.mock.calls).toEqual([[Source.MicrosoftToDo, 'ms-2']]);
    expect(screen.getByTestId('tasks-loading')).toBeTruthy();
    expect(screen.queryByText('An own task')).toBeNull();
    expect(screen.getByTestId('add-task')).toBeDisabled();

    await act(async () => {
      store.setState({ tasks: [{ id: 't-1', name: 'Post the letter', completed: false }] });
      finish();
    });
    expect(screen.getByText('Post the letter')).toBeTruthy();
    expect(router.getPathname()).toBe('/tasks/tasksScreen');
    expect(shownHeader().title).toBe('Microsoft To Do · Errands');
    expect(onSourceChange).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a source no longer connected', errands, [Source.Tarvex]],
    ['an unknown source', '/tasks/tasksScreen?listName=X&source=Nowhere&listId=1', ALL_SOURCES],
    ['the lists of no named source', '/tasks/listSelector', ALL_SOURCES],
  ])('%s: back to the sources screen', async (_, url, sources) => {
    store.setState({ sources, isLoadingSources: false });
    const { router } = await openTab(url);
    await waitFor(() => expect(router.getPathname()).toBe('/tasks'));
    expect(onSourceChange).not.toHaveBeenCalled();
  });

  test('a list that is gone leaves the source switched and goes back', async () => {
    store.setState({ sources: [Source.Tarvex, Source.MicrosoftToDo], isLoadingSources: false });
    // As the store does when the wanted list is not among the lists: the first one.
    onSourceChange.mockImplementation(async (source: Source) =>
      store.setState({ activeSource: source, activeList: 'ms-1', lists: msLists }),
    );
    const { router } = await openTab(errands);
    await waitFor(() => expect(router.getPathname()).toBe('/tasks'));
  });

  test('a list left by the store while shown (a disconnection) goes back', async () => {
    store.setState({ activeSource: Source.MicrosoftToDo, activeList: 'ms-2', tasks: [] });
    const { router } = await openTab(errands);
    expect(screen.queryByTestId('tasks-loading')).toBeNull();
    await act(async () => store.setState({ activeSource: Source.Tarvex, activeList: null }));
    await waitFor(() => expect(router.getPathname()).toBe('/tasks'));
    expect(onSourceChange).not.toHaveBeenCalled();
  });
});
