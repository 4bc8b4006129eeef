import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetFlatList,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from '@/components/colors';

import { useBottomSheet } from './BottomSheetProvider';
import {
  ClearFocusingTask,
  TaskPickerEmpty,
  TaskPickerHeader,
  taskKey,
  useTaskPicker,
} from './TaskPickerParts';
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

/** The sheet from which the timer's focusing task is picked or cleared. */
export const BottomSheetComponent = function BottomSheetComponent() {
  const styles = useStyles();
  const { bottomSheetRef } = useBottomSheet();
  const insets = useSafeAreaInsets();

  const close = useCallback(() => bottomSheetRef.current?.close(), [bottomSheetRef]);
  const { tasks, isLoading, focusingTask, renderItem, search } = useTaskPicker(close);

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
      <TaskPickerHeader close={close} search={search} />
      {focusingTask ? <ClearFocusingTask close={close} /> : null}
      <BottomSheetFlatList
        data={tasks}
        keyExtractor={taskKey}
        renderItem={renderItem}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        ListEmptyComponent={
          <TaskPickerEmpty isLoading={isLoading} isSearching={search.isSearching} />
        }
      />
    </BottomSheet>
  );
} satisfies TaskPickerSheetComponent;

const useStyles = themedStyles((colors) => ({
  sheet: { backgroundColor: colors.sheet },
  indicator: { backgroundColor: colors.surface },
}));
