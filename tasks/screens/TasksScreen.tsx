import { t } from '@lingui/core/macro';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, View, type ListRenderItem } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { KeyboardAvoidingView } from '@/components/GestureRoot';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import {
  useActiveLabel,
  useActiveList,
  useCompletedTasks,
  useIsLoadingCompleted,
  useIsLoadingTasks,
  useListLabels,
  useShowCompleted,
  useSourceKey,
  useSupportsCompleted,
  useSupportsLabels,
  useTasks,
  useTasksActions,
} from '@/tasks/hooks';
import { store } from '@/tasks/instance';
import { convertMarkdownToText } from '@/tasks/markdown';
import { Source, type Task } from '@/tasks/types';

import { CompletedTasks } from './CompletedTasks';
import { LabelChips } from './LabelChips';
import { NewTaskInput } from './NewTaskInput';
import { focusIsLost, focusNewTask, focusTaskRow } from './rowFocus';
import { TaskRow } from './TaskRow';
import { UndoBar } from './UndoBar';
import { sourceOfParam, useRouteSource } from './useRouteSource';

const NO_TASKS: Task[] = [];

const completedText = (name: string) => t`Completed "${name}"`;
const firstOf = (param: string | string[] | undefined) => (Array.isArray(param) ? param[0] : param);
const keyOf = (task: Task) => task.id;

/** A completion that can still be taken back, with the list the task was in. */
type Completion = { task: Task; listId: string | undefined; sourceKey: object; at: number };

export default function TasksScreen() {
  const colors = useColors();
  const styles = useStyles();
  const navigation = useNavigation();
  const params = useLocalSearchParams<{
    listName?: string | string[];
    source?: string | string[];
    listId?: string | string[];
  }>();
  const title = firstOf(params.listName) ?? '';
  // Our own list's address has always been its name alone.
  const source = sourceOfParam(params.source, Source.Tarvex);
  const isShown = useRouteSource(source, firstOf(params.listId));
  const tasks = useTasks();
  const isLoadingTasks = useIsLoadingTasks() || !isShown;
  const activeList = useActiveList();
  const labels = useListLabels();
  const activeLabel = useActiveLabel();
  const supportsLabels = useSupportsLabels();
  const supportsCompleted = useSupportsCompleted();
  const showCompleted = useShowCompleted();
  const completedTasks = useCompletedTasks();
  const isLoadingCompleted = useIsLoadingCompleted();
  const sourceKey = useSourceKey();
  const {
    addTask,
    completeTask,
    undoCompleteTask,
    renameTask,
    deleteTask,
    onLabelChange,
    setShowCompleted,
  } = useTasksActions();
  const [lastCompletion, setLastCompletion] = useState<Completion | null>(null);
  const filter = supportsLabels ? activeLabel : '';

  useLayoutEffect(() => {
    // A service's list is named with the service: two of them may each have an "Inbox".
    const parts = [source === Source.Tarvex ? null : source, title, filter];
    navigation.setOptions({
      title: parts.filter((part) => part !== null && part !== '').join(' · '),
    });
  }, [navigation, source, title, filter]);

  // An undo reopens the task in whatever source and list the store then holds, so the
  // offer ends with the source or list it was made in.
  const offer =
    lastCompletion?.sourceKey === sourceKey && lastCompletion.listId === (activeList ?? undefined)
      ? lastCompletion
      : null;

  // A row ticked off or deleted takes focus with it: it goes on to the next row (the one
  // before at the end), so the keyboard stays in the list.
  const leaving = useRef<{ id: string; next: string | null } | null>(null);
  const visibleRows = useRef<Task[]>([]);
  const leave = useCallback((task: Task) => {
    const rows = visibleRows.current;
    const at = rows.findIndex((t) => t.id === task.id);
    leaving.current = { id: task.id, next: (rows[at + 1] ?? rows[at - 1])?.id ?? null };
  }, []);

  const complete = useCallback(
    async (task: Task) => {
      leave(task);
      const listId = activeList ?? undefined;
      await completeTask(task);
      // Offered only once the source took it: a refused completion leaves the row in place.
      const { tasks: held, activeList: nowActive } = store.getState();
      if (!held.some((t) => t.id === task.id) && (nowActive ?? undefined) === listId) {
        setLastCompletion({ task, listId, sourceKey, at: Date.now() });
      }
    },
    [activeList, completeTask, sourceKey, leave],
  );
  const undo = useCallback(() => {
    if (!offer) return;
    setLastCompletion(null);
    void undoCompleteTask(offer.task, offer.listId);
  }, [offer, undoCompleteTask]);
  const dismissUndo = useCallback(() => setLastCompletion(null), []);
  const remove = useCallback(
    (task: Task) => {
      leave(task);
      void deleteTask(task);
    },
    [deleteTask, leave],
  );

  const shown = isLoadingTasks ? NO_TASKS : tasks;
  useEffect(() => {
    visibleRows.current = shown;
    const gone = leaving.current;
    if (gone === null || shown.some((t) => t.id === gone.id)) return;
    leaving.current = null;
    // Only focus that the row took with it: the user may have moved on meanwhile.
    if (!focusIsLost()) return;
    if (gone.next === null || !focusTaskRow(gone.next)) focusNewTask();
  }, [shown]);
  // "All tasks completed!" only where this list had tasks to complete.
  const [hadTasks, setHadTasks] = useState(false);
  if (shown.length > 0 && !hadTasks) setHadTasks(true);

  const renderTask: ListRenderItem<Task> = useCallback(
    ({ item }) => (
      <TaskRow task={item} onComplete={complete} onRename={renameTask} onDelete={remove} />
    ),
    [complete, renameTask, remove],
  );

  // The list's own props stay the same objects while only the undo offer changes, so the
  // list (a pure component) skips that render instead of going over its rows again.
  const empty = useMemo(
    () =>
      isLoadingTasks ? (
        <ActivityIndicator size="large" color={colors.text} testID="tasks-loading" />
      ) : filter !== '' ? (
        <View style={styles.filtered}>
          <Text style={styles.empty}>{t`No tasks labelled “${filter}”`}</Text>
          <Pressable style={styles.showAll} onPress={() => onLabelChange('')}>
            <Text style={styles.showAllText}>{t`Show all`}</Text>
          </Pressable>
        </View>
      ) : hadTasks ? (
        <Text style={styles.empty}>{t`All tasks completed!`}</Text>
      ) : (
        <View style={styles.emptyBlock}>
          <Text style={styles.emptyTitle}>{t`This list is empty`}</Text>
          <Text style={styles.emptyHint}>{t`Type a task in the field below to add it.`}</Text>
        </View>
      ),
    [isLoadingTasks, filter, hadTasks, onLabelChange, colors, styles],
  );
  const reopen = useCallback(
    (task: Task) => void undoCompleteTask(task, activeList ?? undefined),
    [undoCompleteTask, activeList],
  );
  const footer = useMemo(
    () =>
      supportsCompleted && !isLoadingTasks ? (
        <CompletedTasks
          show={showCompleted}
          onShowChange={setShowCompleted}
          tasks={completedTasks}
          isLoading={isLoadingCompleted}
          onUndo={reopen}
        />
      ) : null,
    [
      supportsCompleted,
      isLoadingTasks,
      showCompleted,
      setShowCompleted,
      completedTasks,
      isLoadingCompleted,
      reopen,
    ],
  );

  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={60} style={styles.screen}>
      {supportsLabels && labels.length > 0 ? (
        <LabelChips labels={labels} active={activeLabel} onChange={onLabelChange} />
      ) : null}
      <FlatList
        testID="tasks-list"
        style={styles.list}
        // Rows start at the top; only the spinner and the empty text stand in the middle.
        contentContainerStyle={shown.length === 0 ? styles.centred : styles.content}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderTask}
        // Three screens of rows, not twenty-one: each change of the list lays out every
        // mounted row again, which in a list of thousands cost a tick a tenth of a second.
        windowSize={3}
        // A tap on a check box must tick it, not only put the keyboard away.
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
      />
      <NewTaskInput disabled={!isShown} onAdd={(name) => void addTask(name)} />
      {offer ? (
        <UndoBar
          // Each completion gets its own few seconds.
          key={offer.at}
          message={completedText(convertMarkdownToText(offer.task.name))}
          onUndo={undo}
          onTimeout={dismissUndo}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { paddingVertical: 12 },
  centred: { minHeight: '90%', justifyContent: 'center', paddingVertical: 12 },
  empty: { alignSelf: 'center', fontSize: 17, color: colors.dimmed },
  filtered: { alignItems: 'center', gap: 12 },
  showAll: { backgroundColor: colors.surface, paddingHorizontal: 18, paddingVertical: 10 },
  showAllText: { fontSize: 15, fontWeight: '600' },
  emptyBlock: { alignItems: 'center', gap: 6, paddingHorizontal: 32 },
  emptyTitle: { fontSize: 17, fontWeight: '600' },
  emptyHint: { fontSize: 15, color: colors.dimmed, textAlign: 'center' },
}));
