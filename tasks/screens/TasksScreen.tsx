import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { colors } from '@/components/colors';
import { KeyboardAvoidingView } from '@/components/GestureRoot';
import { Text } from '@/components/Text';
import { useActiveLabel, useIsLoadingTasks, useTasks, useTasksActions } from '@/tasks/hooks';
import { Source, type Task } from '@/tasks/types';

import { NewTaskInput } from './NewTaskInput';
import { TaskRow } from './TaskRow';
import { sourceOfParam, useRouteSource } from './useRouteSource';

const NO_TASKS: Task[] = [];
const firstOf = (param: string | string[] | undefined) => (Array.isArray(param) ? param[0] : param);
const keyOf = (task: Task) => task.id;

export default function TasksScreen() {
  const navigation = useNavigation();
  const params = useLocalSearchParams<{
    listName?: string | string[];
    source?: string | string[];
    listId?: string | string[];
  }>();
  const title = firstOf(params.listName) ?? '';
  // Our own list's address has always been its name alone.
  const isShown = useRouteSource(
    sourceOfParam(params.source, Source.Tarvex),
    firstOf(params.listId),
  );
  const tasks = useTasks();
  const isLoadingTasks = useIsLoadingTasks() || !isShown;
  const { addTask, completeTask } = useTasksActions();

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const shown = isLoadingTasks ? NO_TASKS : tasks;
  // "All tasks completed!" only where this list had tasks to complete, or a label hides them.
  const [hadTasks, setHadTasks] = useState(false);
  if (shown.length > 0 && !hadTasks) setHadTasks(true);
  const hasLabel = useActiveLabel() !== '';

  const renderTask: ListRenderItem<Task> = useCallback(
    ({ item }) => <TaskRow task={item} onComplete={completeTask} />,
    [completeTask],
  );

  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={60} style={styles.screen}>
      <FlatList
        testID="tasks-list"
        style={styles.list}
        // Rows start at the top; only the spinner and the empty text stand in the middle.
        contentContainerStyle={shown.length === 0 ? styles.centred : styles.content}
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderTask}
        // A tap on a check box must tick it, not only put the keyboard away.
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          isLoadingTasks ? (
            <ActivityIndicator size="large" color={colors.white} testID="tasks-loading" />
          ) : hadTasks || hasLabel ? (
            <Text style={styles.empty}>All tasks completed!</Text>
          ) : (
            <View style={styles.emptyBlock}>
              <Text style={styles.emptyTitle}>This list is empty</Text>
              <Text style={styles.emptyHint}>Type a task in the field below to add it.</Text>
            </View>
          )
        }
      />
      <NewTaskInput disabled={!isShown} onAdd={(name) => void addTask(name)} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { paddingVertical: 12 },
  centred: { minHeight: '90%', justifyContent: 'center', paddingVertical: 12 },
  empty: { alignSelf: 'center', fontSize: 17, color: colors.dimmed },
  emptyBlock: { alignItems: 'center', gap: 6, paddingHorizontal: 32 },
  emptyTitle: { fontSize: 17, fontWeight: '600' },
  emptyHint: { fontSize: 15, color: colors.dimmed, textAlign: 'center' },
});
