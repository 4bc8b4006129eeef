import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetFlatList,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { useFocusingTask, useIsLoadingTasks, useTasks, useTasksActions } from '@/tasks/hooks';
import { convertMarkdownToText } from '@/tasks/markdown';
import type { Task } from '@/tasks/types';

import { useBottomSheet } from './BottomSheetProvider';
import type { TaskPickerSheetComponent } from './TaskPickerSheet.types';

const SNAP_POINTS = ['50%'];

function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
    />
  );
}

const taskKey = (task: Task) => String(task.id);

/** The sheet from which the timer's focusing task is picked or cleared. */
export const BottomSheetComponent = function BottomSheetComponent() {
  const { bottomSheetRef } = useBottomSheet();
  const tasks = useTasks();
  const isLoading = useIsLoadingTasks();
  const focusingTask = useFocusingTask();
  const { focusTask, unfocusTask } = useTasksActions();
  const insets = useSafeAreaInsets();

  const close = useCallback(() => bottomSheetRef.current?.close(), [bottomSheetRef]);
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
    [focusTask, close],
  );

  return (
    <BottomSheet
      ref={bottomSheetRef}
      index={-1}
      snapPoints={SNAP_POINTS}
      // Half the screen whatever the list holds.
      enableDynamicSizing={false}
      enablePanDownToClose
      backgroundStyle={styles.sheet}
      handleIndicatorStyle={styles.indicator}
      backdropComponent={Backdrop}
    >
      {focusingTask ? (
        <Pressable
          style={styles.clear}
          onPress={() => {
            unfocusTask();
            close();
          }}
        >
          <Text style={styles.clearText}>Clear Focusing Task</Text>
        </Pressable>
      ) : null}
      <BottomSheetFlatList
        data={tasks}
        keyExtractor={taskKey}
        renderItem={renderItem}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        ListEmptyComponent={
          isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator color={colors.white} />
            </View>
          ) : (
            <View style={styles.empty}>
              <Text style={styles.emptyTitle}>No tasks to pick</Text>
              <Text style={styles.emptyText}>
                Add tasks on the Tasks tab, or choose another list there; they show up here.
              </Text>
            </View>
          )
        }
      />
    </BottomSheet>
  );
} satisfies TaskPickerSheetComponent;

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.sheet },
  indicator: { backgroundColor: colors.surface },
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
});
