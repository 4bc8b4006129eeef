import { useStore } from 'zustand';
import { createStore as createZustandStore, type StoreApi } from 'zustand/vanilla';

import type { Tables } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';

import { connectableServices, taskServices, type TaskService } from './services/services';
import { createSourceInstance } from './sources/registry';
import { Source, type AddTaskOptions, type Task, type TaskList, type TaskSource } from './types';

export type TasksActions = {
  addTask(name: string): Promise<void>;
  deleteTask(task: Task): Promise<void>;
  completeTask(task: Task): Promise<void>;
  undoCompleteTask(task: Task, listId?: string): Promise<void>;
  /** Yields whether the source took the new name (a refusal is reported as usual). */
  renameTask(task: Task, name: string): Promise<boolean>;
  /** Shows or hides the active list's completed tasks, reading them when shown. */
  setShowCompleted(show: boolean): void;
  fetchCompletedTasks(): Promise<void>;
  fetchSources(): Promise<void>;
  fetchLists(): Promise<void>;
  fetchLabels(): Promise<void>;
  /** `source`: where the task was picked (the active source when none is given). */
  focusTask(task: Task, source?: Source): void;
  unfocusTask(): void;
  /**
   * While held, task fetches and changes of source leave the focusing task alone: the timer
   * holds it from a focus's start to the end of the break after it, whatever the Tasks tab
   * browses meanwhile.
   */
  holdFocus(held: boolean): void;
  fetchTasks(): Promise<void>;
  /** `listId`: the list to open once the lists came, when it is one of them (else the first). */
  onSourceChange(source: Source, listId?: string): Promise<void>;
  onListChange(listId: string): void;
  onLabelChange(label: string): void;
  /**
   * The signed-in user as the backend reports it (none when signed out). When it changes,
   * everything of the earlier user goes: the service instance with its token, the sources,
   * lists, labels, tasks and the focusing task.
   */
  onUserChange(userId: string | null): void;
};

export type TasksState = {
  tasks: Task[];
  focusingTask: Task | null;
  /** The source the focusing task came from, which need not be the one shown now. */
  focusingSource: Source | null;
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
  /** The active list's completed tasks, read only while `showCompleted` is on. */
  completedTasks: Task[];
  showCompleted: boolean;
  isLoadingCompleted: boolean;
  tasksAbortHandle: AbortController | null;
  sourceInstance: TaskSource;
  actions: TasksActions;
};

export type TasksStore = StoreApi<TasksState>;

type IntegrationsRow = Partial<Tables<'integrations'>>;

export const RENAME_FAILED = 'Failed to rename task';

/** The own source first, then each connected service, always in the same order. */
function connectedSources(row: IntegrationsRow | null): Source[] {
  const connected = connectableServices.filter(({ integrationKey }) => {
    const value = row?.[integrationKey];
    return value !== undefined && value !== null && value !== '';
  });
  return [Source.Tarvex, ...connected.map(({ source }) => source)];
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
    // An answer from an instance that a change of source or of user has since replaced is stale.
    const isActive = (instance: TaskSource) => get().sourceInstance === instance;
    // The user whose data the store holds: unknown until the backend first says.
    let knownUser: string | null | undefined;
    // Bumped at each change of user, so a read of the sources started before it is dropped.
    let userGeneration = 0;
    let focusHeld = false;
    // What a fetch or a change of source clears of the focus: nothing while it is held.
    const unheldFocus = () => (focusHeld ? {} : { focusingTask: null, focusingSource: null });
    // Whether `task` of the active source is the focusing task: a held one may be of another
    // source, where the same id names another task.
    const isFocusing = (task: Task) => {
      const { focusingTask, focusingSource, activeSource } = get();
      return focusingTask?.id === task.id && (focusingSource ?? activeSource) === activeSource;
    };

    /** Reads the active source's lists; false when they did not come (or are stale). */
    const loadLists = async (wanted?: string): Promise<boolean> => {
      const instance = get().sourceInstance;
      try {
        const lists = await instance.fetchLists();
        if (!isActive(instance)) return false;
        const chosen = lists.find((list) => list.id === wanted) ?? lists[0];
        set({ lists, activeList: chosen?.id ?? null, isLoadingLists: false });
        return true;
      } catch {
        onError('Failed to fetch lists');
        if (isActive(instance)) set({ isLoadingLists: false });
        return false;
      }
    };

    // For each ticked task, the ids that followed it in the list: an undo puts it back before
    // the first of them still there, so a run of ticks undone in any order finds its places.
    const followers = new Map<string, string[]>();
    const reopenedIn = (tasks: Task[], reopened: Task) => {
      const after = followers.get(reopened.id);
      followers.delete(reopened.id);
      // Not ticked here (an old completion): at the head, as before.
      if (after === undefined) return [reopened, ...tasks];
      const next = new Set(after);
      const at = tasks.findIndex((t) => next.has(t.id));
      return at < 0 ? [...tasks, reopened] : [...tasks.slice(0, at), reopened, ...tasks.slice(at)];
    };

    const dropTask = async (
      task: Task,
      request: 'deleteTask' | 'completeTask',
      message: string,
    ) => {
      try {
        const { sourceInstance } = get();
        const listId = listOrNone();
        // Before the request, so the focus stays cleared even when the request fails.
        if (isFocusing(task)) actions.unfocusTask();
        await sourceInstance[request](task.id, listId);
        if (!isActive(sourceInstance)) return;
        const completedTasks = get().completedTasks.filter((t) => t.id !== task.id);
        // A completion shows at once among the completed tasks, if they are shown.
        if (
          request === 'completeTask' &&
          get().showCompleted &&
          get().activeList === (listId ?? null)
        ) {
          completedTasks.unshift({ ...task, completed: true });
        }
        const { tasks } = get();
        if (request === 'completeTask') {
          const at = tasks.findIndex((t) => t.id === task.id);
          if (at >= 0)
            followers.set(
              task.id,
              tasks.slice(at + 1).map((t) => t.id),
            );
        }
        set({ tasks: tasks.filter((t) => t.id !== task.id), completedTasks });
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
          // A task of a source the user has since left does not join the new one's list.
          if (isActive(sourceInstance)) set({ tasks: [...get().tasks, task] });
        } catch {
          onError('Failed to add task');
        }
      },

      deleteTask: (task) => dropTask(task, 'deleteTask', 'Failed to delete task'),

      completeTask: (task) => dropTask(task, 'completeTask', 'Failed to complete task'),

      async undoCompleteTask(task, listId) {
        try {
          const { sourceInstance } = get();
          await sourceInstance.undoCompleteTask(task.id, listId);
          if (!isActive(sourceInstance)) return;
          const reopened: Task = { id: task.id, name: task.name, completed: false };
          if (task.labels !== undefined) reopened.labels = task.labels;
          if (task.due !== undefined) reopened.due = task.due;
          set({
            tasks: reopenedIn(get().tasks, reopened),
            completedTasks: get().completedTasks.filter((t) => t.id !== task.id),
          });
        } catch {
          onError('Failed to undo complete task');
        }
      },

      async renameTask(task, name) {
        try {
          const { sourceInstance } = get();
          await sourceInstance.renameTask(task.id, name, listOrNone());
          if (!isActive(sourceInstance)) return false;
          const renamed = (t: Task) => (t.id === task.id ? { ...t, name } : t);
          const { focusingTask } = get();
          // The focusing task too, so the stretch under way is logged with the new name.
          set({
            tasks: get().tasks.map(renamed),
            completedTasks: get().completedTasks.map(renamed),
            focusingTask: focusingTask && isFocusing(task) ? renamed(focusingTask) : focusingTask,
          });
          return true;
        } catch {
          onError(RENAME_FAILED);
          return false;
        }
      },

      setShowCompleted(show) {
        set({ showCompleted: show, completedTasks: [] });
        if (show) void actions.fetchCompletedTasks();
      },

      async fetchCompletedTasks() {
        const { sourceInstance, showCompleted } = get();
        const listId = get().activeList;
        if (!showCompleted || !sourceInstance.fetchCompletedTasks) {
          set({ completedTasks: [], isLoadingCompleted: false });
          return;
        }
        // Only the answer for the source and list still shown is kept.
        const current = () =>
          isActive(sourceInstance) && get().activeList === listId && get().showCompleted;
        set({ isLoadingCompleted: true });
        try {
          const completedTasks = await sourceInstance.fetchCompletedTasks(listId ?? undefined);
          if (current()) set({ completedTasks, isLoadingCompleted: false });
        } catch {
          onError('Failed to fetch completed tasks');
          if (current()) set({ isLoadingCompleted: false });
        }
      },

      async fetchSources() {
        const generation = userGeneration;
        const current = () => generation === userGeneration;
        try {
          const { data } = await backendClient.auth.getSession();
          if (!data.session) {
            if (current()) set({ isLoadingSources: false });
            return;
          }
          // Only an answer without a row means nothing is connected. A failed read keeps
          // the connections known so far, or Settings would offer "Connect" to a connected user.
          const { data: row, error } = await backendClient
            .from('integrations')
            .select('*')
            .maybeSingle();
          if (error) throw error;
          if (current()) set({ isLoadingSources: false, sources: connectedSources(row) });
        } catch {
          onError('Failed to fetch sources');
          if (current()) set({ isLoadingSources: false });
        }
      },

      async fetchLists() {
        await loadLists();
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

      focusTask(task, source) {
        set({ focusingTask: task, focusingSource: source ?? get().activeSource });
      },

      unfocusTask() {
        set({ focusingTask: null, focusingSource: null });
      },

      holdFocus(held) {
        focusHeld = held;
      },

      async fetchTasks() {
        const { sourceInstance, tasksAbortHandle } = get();
        const listId = listOrNone();
        tasksAbortHandle?.abort();
        const handle = new AbortController();
        set({ tasksAbortHandle: handle, isLoadingTasks: true, ...unheldFocus() });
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

      async onSourceChange(source, listId) {
        try {
          const sourceInstance = createSourceInstance(source, backendClient);
          get().tasksAbortHandle?.abort();
          // Nothing of the previous source stays under the new title: its lists, labels and
          // tasks would be shown as the new source's, and a tick would send it a foreign id.
          // Some services have a first list known before their lists come.
          const service: TaskService | undefined = taskServices[source];
          const firstList = service?.firstList;
          set({
            isLoadingLists: true,
            isLoadingTasks: true,
            isLoadingLabels: true,
            activeSource: source,
            activeLabel: '',
            sourceInstance,
            tasks: [],
            labels: [],
            completedTasks: [],
            ...unheldFocus(),
            tasksAbortHandle: null,
            lists: firstList ? [firstList] : [],
            activeList: firstList?.id ?? null,
          });
          const listed = await loadLists(listId);
          if (!isActive(sourceInstance)) return;
          if (!listed) {
            // Without its lists the source has no list to read tasks or labels from.
            set({ isLoadingTasks: false, isLoadingLabels: false });
            return;
          }
          await actions.fetchTasks();
          void actions.fetchLabels();
          void actions.fetchCompletedTasks();
        } catch {
          onError('Failed to change source');
          set({ isLoadingLists: false, isLoadingTasks: false, isLoadingLabels: false });
        }
      },

      onListChange(listId) {
        set({ activeList: listId, completedTasks: [] });
        void actions.fetchTasks();
        void actions.fetchCompletedTasks();
      },

      onLabelChange(label) {
        set({ activeLabel: label });
      },

      onUserChange(userId) {
        const previous = knownUser;
        knownUser = userId;
        if (previous === undefined || previous === userId) return;
        userGeneration += 1;
        get().tasksAbortHandle?.abort();
        // A new own-source instance too, so every answer still on its way for the earlier
        // user is stale when it comes.
        set(initialData());
      },
    };

    const initialData = () => ({
      tasks: [],
      focusingTask: null,
      focusingSource: null,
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
      completedTasks: [],
      showCompleted: false,
      isLoadingCompleted: false,
      tasksAbortHandle: null,
      sourceInstance: createSourceInstance(Source.Tarvex, backendClient),
    });

    return { ...initialData(), actions };
  });
}

/** The tasks that the active label lets through; the own source has no labels to filter by. */
function visibleTasks({ tasks, activeLabel, activeSource }: TasksState): Task[] {
  if (activeLabel === '' || activeSource === Source.Tarvex) return tasks;
  return tasks.filter((task) => task.labels?.includes(activeLabel) ?? false);
}

/**
 * The account's labels that a task of the list carries, in the account's order, then any
 * others its tasks carry; the chosen one stays, so that it can be seen and left.
 */
export function listLabels(tasks: Task[], labels: string[], active: string): string[] {
  const carried = new Set(tasks.flatMap((task) => task.labels ?? []));
  if (active !== '') carried.add(active);
  const known = labels.filter((label) => carried.has(label));
  const mentioned = new Set(known);
  return [...known, ...[...carried].filter((label) => !mentioned.has(label))];
}

export function createHooks(store: TasksStore) {
  // The visible list is worked out once per change of its inputs and shared by every screen,
  // so none compares thousands of tasks item by item on each change of the store. A filtered
  // result equal to the last one stays that array, so screens do not redraw for it.
  let last: { tasks: Task[]; label: string; source: Source; visible: Task[] } | null = null;
  const sharedVisibleTasks = (state: TasksState): Task[] => {
    const { tasks, activeLabel: label, activeSource: source } = state;
    if (last?.tasks !== tasks || last.label !== label || last.source !== source) {
      const visible = visibleTasks(state);
      const same =
        visible !== tasks &&
        last !== null &&
        visible.length === last.visible.length &&
        visible.every((task, i) => task === last!.visible[i]);
      last = { tasks, label, source, visible: same ? last!.visible : visible };
    }
    return last.visible;
  };
  // Worked out once per change of its inputs too: a selector's new array each time would
  // redraw its screen at every change of the store.
  let lastLabels: { tasks: Task[]; labels: string[]; active: string; shown: string[] } | null =
    null;
  const sharedListLabels = (state: TasksState): string[] => {
    const { tasks, labels, activeLabel: active } = state;
    if (
      lastLabels?.tasks !== tasks ||
      lastLabels.labels !== labels ||
      lastLabels.active !== active
    ) {
      lastLabels = { tasks, labels, active, shown: listLabels(tasks, labels, active) };
    }
    return lastLabels.shown;
  };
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
    /** The labels to filter the shown list by: those its tasks carry. */
    useListLabels: () => useStore(store, sharedListLabels),
    useActiveLabel: () => useStore(store, (s) => s.activeLabel),
    useTasksActions: () => useStore(store, (s) => s.actions),
    useTasks: () => useStore(store, sharedVisibleTasks),
    useSupportsLabels: () => useStore(store, (s) => s.sourceInstance.supportsLabels),
    useSupportsCompleted: () =>
      useStore(store, (s) => typeof s.sourceInstance.fetchCompletedTasks === 'function'),
    useCompletedTasks: () => useStore(store, (s) => s.completedTasks),
    useShowCompleted: () => useStore(store, (s) => s.showCompleted),
    useIsLoadingCompleted: () => useStore(store, (s) => s.isLoadingCompleted),
    /**
     * Changes whenever the store starts on another source instance (a change of source or of
     * user), so a screen can drop what it holds of the one before. Only compared, never called.
     */
    useSourceKey: (): object => useStore(store, (s) => s.sourceInstance),
  };
}
