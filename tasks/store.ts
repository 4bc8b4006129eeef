import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { createStore as createZustandStore, type StoreApi } from 'zustand/vanilla';

import type { Tables } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';

import { createSourceInstance } from './sources/registry';
import { Source, type AddTaskOptions, type Task, type TaskList, type TaskSource } from './types';

export type TasksActions = {
  addTask(name: string): Promise<void>;
  deleteTask(task: Task): Promise<void>;
  completeTask(task: Task): Promise<void>;
  undoCompleteTask(task: Task, listId?: string): Promise<void>;
  fetchSources(): Promise<void>;
  fetchLists(): Promise<void>;
  fetchLabels(): Promise<void>;
  focusTask(task: Task): void;
  unfocusTask(): void;
  fetchTasks(): Promise<void>;
  onSourceChange(source: Source): Promise<void>;
  onListChange(listId: string): void;
  onLabelChange(label: string): void;
};

export type TasksState = {
  tasks: Task[];
  focusingTask: Task | null;
  isLoadingTasks: boolean;
  sources: Source[];
  activeSource: Source;
  isLoadingSources: boolean;
  activeList: string | null;
  lists: TaskList[];
  isLoadingLists: boolean;
  isLoadingLabels: boolean;
  /** The empty text means no filter. */
  activeLabel: string;
  labels: string[];
  tasksAbortHandle: AbortController | null;
  sourceInstance: TaskSource;
  actions: TasksActions;
};

export type TasksStore = StoreApi<TasksState>;

type IntegrationsRow = Partial<Tables<'integrations'>>;

const SERVICE_COLUMNS = [
  ['todoist', Source.Todoist],
  ['ticktick', Source.TickTick],
  ['googletasks', Source.GoogleTasks],
  ['microsofttodo', Source.MicrosoftToDo],
] as const;

const TODOIST_TODAY: TaskList = { id: 'today', name: 'Today' };

/** The own source first, then each connected service, always in the same order. */
function connectedSources(row: IntegrationsRow | null): Source[] {
  const connected = SERVICE_COLUMNS.filter(([column]) => {
    const value = row?.[column];
    return value !== undefined && value !== null && value !== '';
  });
  return [Source.Tarvex, ...connected.map(([, source]) => source)];
}

/**
 * The one holder of what the app knows about tasks. Every operation catches its own
 * failures and reports a fixed message through `onError`; none rejects towards its caller.
 */
export function createStore(
  backendClient: BackendClient,
  onError: (message: string) => void,
): TasksStore {
  return createZustandStore<TasksState>()((set, get) => {
    const listOrNone = () => get().activeList ?? undefined;
    // An answer from an instance that a change of source has since replaced is stale.
    const isActive = (instance: TaskSource) => get().sourceInstance === instance;

    const dropTask = async (
      task: Task,
      request: 'deleteTask' | 'completeTask',
      message: string,
    ) => {
      try {
        const { sourceInstance, focusingTask } = get();
        const listId = listOrNone();
        // Before the request, so the focus stays cleared even when the request fails.
        if (focusingTask?.id === task.id) actions.unfocusTask();
        await sourceInstance[request](task.id, listId);
        set({ tasks: get().tasks.filter((t) => t.id !== task.id) });
      } catch {
        onError(message);
      }
    };

    const actions: TasksActions = {
      async addTask(name) {
        try {
          const { sourceInstance, activeList, activeLabel } = get();
          const options: AddTaskOptions = {};
          if (activeList !== null) options.listId = activeList;
          if (activeLabel !== '') options.label = activeLabel;
          const task = await sourceInstance.addTask(name, options);
          set({ tasks: [...get().tasks, task] });
        } catch {
          onError('Failed to add task');
        }
      },

      deleteTask: (task) => dropTask(task, 'deleteTask', 'Failed to delete task'),

      completeTask: (task) => dropTask(task, 'completeTask', 'Failed to complete task'),

      async undoCompleteTask(task, listId) {
        try {
          await get().sourceInstance.undoCompleteTask(task.id, listId);
          const reopened: Task = { id: task.id, name: task.name, completed: false };
          if (task.labels !== undefined) reopened.labels = task.labels;
          if (task.due !== undefined) reopened.due = task.due;
          set({ tasks: [reopened, ...get().tasks] });
        } catch {
          onError('Failed to undo complete task');
        }
      },

      async fetchSources() {
        try {
          const { data } = await backendClient.auth.getSession();
          if (!data.session) {
            set({ isLoadingSources: false });
            return;
          }
          // No row, or an error answer, means nothing is connected.
          const { data: row, error } = await backendClient
            .from('integrations')
            .select('*')
            .single();
          set({ isLoadingSources: false, sources: connectedSources(error ? null : row) });
        } catch {
          onError('Failed to fetch sources');
          set({ isLoadingSources: false });
        }
      },

      async fetchLists() {
        const instance = get().sourceInstance;
        try {
          const lists = await instance.fetchLists();
          if (!isActive(instance)) return;
          set({ lists, activeList: lists.length > 0 ? lists[0].id : null, isLoadingLists: false });
        } catch {
          onError('Failed to fetch lists');
          if (isActive(instance)) set({ isLoadingLists: false });
        }
      },

      async fetchLabels() {
        const instance = get().sourceInstance;
        set({ isLoadingLabels: true });
        try {
          const labels = await instance.fetchLabels();
          if (isActive(instance)) set({ labels, isLoadingLabels: false });
        } catch {
          onError('Failed to fetch labels');
          if (isActive(instance)) set({ isLoadingLabels: false });
        }
      },

      focusTask(task) {
        set({ focusingTask: task });
      },

      unfocusTask() {
        set({ focusingTask: null });
      },

      async fetchTasks() {
        const { sourceInstance, tasksAbortHandle } = get();
        const listId = listOrNone();
        tasksAbortHandle?.abort();
        const handle = new AbortController();
        set({ tasksAbortHandle: handle, focusingTask: null, isLoadingTasks: true });
        try {
          const tasks = await sourceInstance.fetchTasks(listId, handle.signal);
          // A newer fetch owns the loading flag and the handle, whenever this one's answer came.
          if (handle.signal.aborted) return;
          set({ tasks, isLoadingTasks: false, tasksAbortHandle: null });
        } catch {
          // Only a fetch that a newer one cancelled stays silent: an abort from anywhere
          // else has no newer fetch to end the loading state.
          if (handle.signal.aborted) return;
          onError('Failed to fetch tasks');
          set({ isLoadingTasks: false, tasksAbortHandle: null });
        }
      },

      async onSourceChange(source) {
        try {
          const sourceInstance = createSourceInstance(source, backendClient);
          // Todoist's first list is known before its projects come.
          const todoistToday =
            source === Source.Todoist ? { activeList: 'today', lists: [TODOIST_TODAY] } : {};
          set({
            isLoadingLists: true,
            isLoadingTasks: true,
            isLoadingLabels: true,
            activeSource: source,
            activeLabel: '',
            sourceInstance,
            ...todoistToday,
          });
          await actions.fetchLists();
          await actions.fetchTasks();
          void actions.fetchLabels();
        } catch {
          onError('Failed to change source');
          set({ isLoadingLists: false, isLoadingTasks: false });
        }
      },

      onListChange(listId) {
        set({ activeList: listId });
        void actions.fetchTasks();
      },

      onLabelChange(label) {
        set({ activeLabel: label });
      },
    };

    return {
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
      sourceInstance: createSourceInstance(Source.Tarvex, backendClient),
      actions,
    };
  });
}

/** The tasks that the active label lets through; the own source has no labels to filter by. */
function visibleTasks({ tasks, activeLabel, activeSource }: TasksState): Task[] {
  if (activeLabel === '' || activeSource === Source.Tarvex) return tasks;
  return tasks.filter((task) => task.labels?.includes(activeLabel) ?? false);
}

export function createHooks(store: TasksStore) {
  return {
    useSources: () => useStore(store, (s) => s.sources),
    useActiveSource: () => useStore(store, (s) => s.activeSource),
    useIsLoadingSources: () => useStore(store, (s) => s.isLoadingSources),
    useLists: () => useStore(store, (s) => s.lists),
    useFocusingTask: () => useStore(store, (s) => s.focusingTask),
    useIsLoadingTasks: () => useStore(store, (s) => s.isLoadingTasks),
    useActiveList: () => useStore(store, (s) => s.activeList),
    useIsLoadingLists: () => useStore(store, (s) => s.isLoadingLists),
    useIsLoadingLabels: () => useStore(store, (s) => s.isLoadingLabels),
    useLabels: () => useStore(store, (s) => s.labels),
    useActiveLabel: () => useStore(store, (s) => s.activeLabel),
    useTasksActions: () => useStore(store, (s) => s.actions),
    // Filtering makes a new array each time; comparing it item by item keeps screens from
    // redrawing, or looping, while the visible tasks stay the same.
    useTasks: () => useStore(store, useShallow(visibleTasks)),
    useSupportsLabels: () => useStore(store, (s) => s.sourceInstance.supportsLabels),
  };
}
