import type BottomSheet from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  Pressable as RNPressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from '@/components/colors';

import { useBottomSheet } from './BottomSheetProvider';
import { ClearFocusingTask, TaskPickerEmpty, taskKey, useTaskPicker } from './TaskPickerParts';
import type { TaskPickerSheetComponent } from './TaskPickerSheet.types';

/** A drag of the handle further down than this closes the sheet, as a pan down does on phones. */
const CLOSE_DRAG = 80;
/** A flick down faster than this (px/ms) closes it however short. */
const FLICK = 0.5;

/**
 * The task picker on the web: the phones' sheet drawn with a plain overlay and CSS
 * transitions (half the screen, a dimmed backdrop that closes it, a handle that can be
 * dragged down), so that no gesture or animation library has to come with the page.
 */
export const BottomSheetComponent = function BottomSheetComponent() {
  const styles = useStyles();
  const { bottomSheetRef } = useBottomSheet();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [drag, setDrag] = useState(0);

  const close = useCallback(() => setOpen(false), []);
  // The two methods the app calls, under the phones' sheet's own names.
  useImperativeHandle(
    bottomSheetRef,
    () =>
      ({ expand: () => setOpen(true), close }) as Pick<
        BottomSheet,
        'expand' | 'close'
      > as BottomSheet,
    [close],
  );

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && close();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, close]);

  // The handle follows the pointer down; let go far enough (or flicked) and the sheet closes.
  const dragFrom = useRef<{ y: number; lastY: number; lastAt: number; speed: number } | null>(null);
  const dragHandlers = {
    onPointerDown: (event: PointerEvent) => {
      const { clientY, pointerId } = event.nativeEvent;
      const { timeStamp } = event;
      dragFrom.current = { y: clientY, lastY: clientY, lastAt: timeStamp, speed: 0 };
      (event.currentTarget as unknown as Element).setPointerCapture?.(pointerId);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = dragFrom.current;
      if (!from) return;
      const { clientY } = event.nativeEvent;
      const { timeStamp } = event;
      if (timeStamp > from.lastAt) from.speed = (clientY - from.lastY) / (timeStamp - from.lastAt);
      from.lastY = clientY;
      from.lastAt = timeStamp;
      setDrag(Math.max(0, clientY - from.y));
    },
    onPointerUp: (event: PointerEvent) => {
      const from = dragFrom.current;
      dragFrom.current = null;
      setDrag(0);
      if (from && (event.nativeEvent.clientY - from.y > CLOSE_DRAG || from.speed > FLICK)) close();
    },
    onPointerCancel: () => {
      dragFrom.current = null;
      setDrag(0);
    },
  };

  const { tasks, isLoading, focusingTask, renderItem } = useTaskPicker(close);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <RNPressable
        accessibilityRole="button"
        accessibilityLabel="Bottom sheet backdrop"
        accessibilityHint="Tap to close the bottom sheet"
        style={[styles.backdrop, styles.fade, { opacity: open ? 0.5 : 0 }]}
        pointerEvents={open ? 'auto' : 'none'}
        onPress={close}
      />
      <View
        style={[
          styles.sheet,
          drag ? null : styles.slide,
          { transform: [{ translateY: open ? drag : '100%' }] },
        ]}
        aria-hidden={!open}
      >
        <View
          style={styles.handle}
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Bottom sheet handle"
          accessibilityHint="Drag up or down to extend or minimize the bottom sheet"
          {...dragHandlers}
        >
          <View style={[styles.indicator, { width: (7.5 * width) / 100 }]} />
        </View>
        {focusingTask ? <ClearFocusingTask close={close} /> : null}
        <FlatList
          data={tasks}
          keyExtractor={taskKey}
          renderItem={renderItem}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
          ListEmptyComponent={<TaskPickerEmpty isLoading={isLoading} />}
        />
      </View>
    </View>
  );
} satisfies TaskPickerSheetComponent;

// React Native's types leave out the transition styles that react-native-web supports.
const transition = (property: string): ViewStyle =>
  ({
    transitionProperty: property,
    transitionDuration: '250ms',
    // The phones' sheet eases out exponentially.
    transitionTimingFunction: 'cubic-bezier(0.16, 1, 0.3, 1)',
  }) as ViewStyle;

const useStyles = themedStyles((colors) => ({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'black',
  },
  fade: transition('opacity'),
  slide: transition('transform'),
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '50%',
    backgroundColor: colors.sheet,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  // The drag is the sheet's own, not a scroll of the page.
  handle: { padding: 10, alignItems: 'center', touchAction: 'none' } as ViewStyle,
  indicator: { height: 4, borderRadius: 4, backgroundColor: colors.surface },
}));
