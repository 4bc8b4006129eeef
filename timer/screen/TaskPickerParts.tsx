import { t } from '@lingui/core/macro';
import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { TextInput } from '@/components/TextInput';
import {
  useActiveLabel,
  useActiveList,
  useActiveSource,
  useFocusingTask,
  useIsLoadingTasks,
  useLists,
  useTasks,
  useTasksActions,
} from '@/tasks/hooks';
import { convertMarkdownToText } from '@/tasks/markdown';
import { Source, type Task } from '@/tasks/types';

/** From this many tasks on, a search field stands above the list. */
export const SEARCH_FROM = 9;

/** What the phones' sheet and the web's overlay both show: the tasks, their rows, the clear button. */
export function useTaskPicker(close: () => void, open: boolean) {
  const styles = useStyles();
  const tasks = useTasks();
  const isLoading = useIsLoadingTasks();
  const focusingTask = useFocusingTask();
  const { focusTask } = useTasksActions();
  const [query, setQuery] = useState('');
  // The sheet stays mounted between openings: each one starts on the whole list. Cleared
  // as it opens rather than as it closes, so the list does not change while sliding away.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setQuery('');
  }
  const showSearch = tasks.length >= SEARCH_FROM;
  const needle = showSearch ? query.trim().toLocaleLowerCase() : '';
  const shown = useMemo(
    () =>
      needle === ''
        ? tasks
        : tasks.filter((t) => convertMarkdownToText(t.name).toLocaleLowerCase().includes(needle)),
    [tasks, needle],
  );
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
  const search = { query, setQuery, showSearch, isSearching: needle !== '' };
  return { tasks: shown, isLoading, focusingTask, renderItem, search };
}

type Search = ReturnType<typeof useTaskPicker>['search'];

/**
 * Where the tasks come from (source, list, label filter), a way to the Tasks tab to choose
 * others, and the search field once the list is long.
 */
export function TaskPickerHeader({ close, search }: { close: () => void; search: Search }) {
  const styles = useStyles();
  const source = useActiveSource();
  const lists = useLists();
  const activeList = useActiveList();
  const label = useActiveLabel();
  const listName = lists.find((list) => list.id === activeList)?.name;
  // The label filters everything but our own list, as the store's task list does.
  const origin = [source, listName, source !== Source.Tarvex ? label : undefined]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
  // Worded as a sentence: the sheet stays mounted while closed, and a bare "Tarvex" here
  // would read as a second source row.
  return (
    <View style={styles.header}>
      <View style={styles.originRow}>
        <Text style={styles.origin} numberOfLines={1} testID="task-picker-origin">
          {t`Tasks from ${origin}`}
        </Text>
        <Pressable
          style={styles.change}
          scaleValue={0.95}
          accessibilityRole="link"
          accessibilityLabel={t`Change source or list on the Tasks tab`}
          onPress={() => {
            close();
            router.navigate('/(tabs)/tasks');
          }}
        >
          <Text style={styles.changeText}>{t`Change`}</Text>
        </Pressable>
      </View>
      {search.showSearch ? (
        <TextInput
          value={search.query}
          onChangeText={search.setQuery}
          placeholder={t`Search tasks`}
          accessibilityLabel={t`Search tasks`}
          returnKeyType="search"
          style={styles.search}
        />
      ) : null}
    </View>
  );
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
      <Text style={styles.clearText}>{t`Clear Focusing Task`}</Text>
    </Pressable>
  );
}

/** The list's place while it loads, or when it has nothing to pick. */
export function TaskPickerEmpty({
  isLoading,
  isSearching = false,
}: {
  isLoading: boolean;
  isSearching?: boolean;
}) {
  const colors = useColors();
  const styles = useStyles();
  if (isLoading) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.text} />
      </View>
    );
  }
  if (isSearching) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{t`No task matches your search`}</Text>
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyTitle}>{t`No tasks to pick`}</Text>
      <Text style={styles.emptyText}>
        Add tasks on the Tasks tab, or choose another list there; they show up here.
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  header: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  originRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  origin: { flex: 1, fontSize: 14, color: colors.dimmed },
  change: { backgroundColor: 'transparent', paddingHorizontal: 8, paddingVertical: 4 },
  changeText: { fontSize: 14, fontWeight: '600', color: colors.accent },
  search: { paddingVertical: 8 },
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
  // Stretched to the row: the row's start alignment would let a long name set its own width.
  rowText: { fontSize: 16, alignSelf: 'stretch' },
  loading: { paddingVertical: 24, alignItems: 'center' },
  empty: { paddingHorizontal: 32, paddingVertical: 24, alignItems: 'center', gap: 6 },
  emptyTitle: { fontSize: 16, fontWeight: '600' },
  emptyText: { fontSize: 14, lineHeight: 20, color: colors.dimmed, textAlign: 'center' },
}));
