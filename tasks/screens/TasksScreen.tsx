import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { KeyboardAvoidingView } from '@/components/GestureRoot';
import { Text } from '@/components/Text';
import { useIsLoadingTasks, useTasks, useTasksActions } from '@/tasks/hooks';
import type { Task } from '@/tasks/types';

import { NewTaskInput } from './NewTaskInput';
import { TaskRow } from './TaskRow';

const NO_TASKS: Task[] = [];
const keyOf = (task: Task) => task.id;

export default function TasksScreen() {
  const colors = useColors();
  const styles = useStyles();
  const navigation = useNavigation();
  const { listName } = useLocalSearchParams<{ listName?: string | string[] }>();
  const title = (Array.isArray(listName) ? listName[0] : listName) ?? '';
  const tasks = useTasks();
  const isLoadingTasks = useIsLoadingTasks();
  const { addTask, completeTask } = useTasksActions();

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  const renderTask: ListRenderItem<Task> = useCallback(
    ({ item }) => <TaskRow task={item} onComplete={completeTask} />,
    [completeTask],
  );

  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={60} style={styles.screen}>
      <FlatList
        testID="tasks-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        data={isLoadingTasks ? NO_TASKS : tasks}
        keyExtractor={keyOf}
        renderItem={renderTask}
        // A tap on a check box must tick it, not only put the keyboard away.
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          isLoadingTasks ? (
            <ActivityIndicator size="large" color={colors.text} testID="tasks-loading" />
          ) : (
            <Text style={styles.empty}>All tasks completed!</Text>
          )
        }
      />
      <NewTaskInput onAdd={(name) => void addTask(name)} />
    </KeyboardAvoidingView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { minHeight: '90%', justifyContent: 'center', paddingVertical: 12 },
  empty: { alignSelf: 'center', fontSize: 17, color: colors.dimmed },
}));
