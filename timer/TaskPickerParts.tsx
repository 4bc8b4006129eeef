import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { useFocusingTask, useIsLoadingTasks, useTasks, useTasksActions } from '@/tasks/hooks';
import { convertMarkdownToText } from '@/tasks/markdown';
import type { Task } from '@/tasks/types';

/** What the phones' sheet and the web's overlay both show: the tasks, their rows, the clear button. */
export function useTaskPicker(close: () => void) {
  const styles = useStyles();
  const tasks = useTasks();
  const isLoading = useIsLoadingTasks();
  const focusingTask = useFocusingTask();
  const { focusTask } = useTasksActions();
  const renderItem = useCallback(
    ({ item }: { item: Task }) => (
      <Pressable
        style={styles.row}
        onPress={() => {
          focusTask(item);
          close();
        }}
      >
        <Text style={styles.rowText}>{convertMarkdownToText(item.name)}</Text>
      </Pressable>
    ),
    [focusTask, close, styles],
  );
  return { tasks, isLoading, focusingTask, renderItem };
}

export const taskKey = (task: Task) => String(task.id);

export function ClearFocusingTask({ close }: { close: () => void }) {
  const styles = useStyles();
  const { unfocusTask } = useTasksActions();
  return (
    <Pressable
      style={styles.clear}
      onPress={() => {
        unfocusTask();
        close();
      }}
    >
      <Text style={styles.clearText}>Clear Focusing Task</Text>
    </Pressable>
  );
}

/** The list's place while it loads, or when it has nothing to pick. */
export function TaskPickerEmpty({ isLoading }: { isLoading: boolean }) {
  const colors = useColors();
  const styles = useStyles();
  if (isLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.text} />
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>No tasks to pick</Text>
      <Text style={styles.emptyText}>
        Add tasks on the Tasks tab, or choose another list there; they show up here.
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  clear: {
    backgroundColor: colors.surface,
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 8,
    paddingVertical: 14,
  },
  clearText: { fontSize: 16, fontWeight: '600' },
  row: {
    backgroundColor: 'transparent',
    borderRadius: 0,
    alignItems: 'flex-start',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  rowText: { fontSize: 16 },
  loading: { paddingVertical: 24, alignItems: 'center' },
  empty: { paddingHorizontal: 32, paddingVertical: 24, alignItems: 'center', gap: 6 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  emptyText: { fontSize: 14, lineHeight: 20, color: colors.dimmed, textAlign: 'center' },
}));
