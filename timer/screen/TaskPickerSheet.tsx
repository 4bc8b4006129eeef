import { t } from '@lingui/core/macro';
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  FlatList,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable as RNPressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from '@/components/colors';
import { useReducedMotion } from '@/components/useReducedMotion';

import { useBottomSheet } from './BottomSheetProvider';
import { dragCloses } from './sheetDrag';
import {
  ClearFocusingTask,
  TaskPickerEmpty,
  TaskPickerHeader,
  taskKey,
  useTaskPicker,
} from './TaskPickerParts';
import type { TaskPickerSheetComponent } from './TaskPickerSheet.types';

const BACKDROP_OPACITY = 0.5;
/** How far a finger moves before a press in the header or at the list's top becomes a drag. */
const DRAG_SLOP = 6;

/**
 * The sheet's slide, as each platform's own sheets move: a short exponential ease on
 * Android, a stiff spring that does not overshoot on iOS; asked for less motion, a jump.
 * On the native driver, so a busy JS thread does not make it stutter.
 */
function slide(value: Animated.Value, toValue: number, reduced: boolean) {
  if (reduced) return Animated.timing(value, { toValue, duration: 0, useNativeDriver: true });
  return Platform.OS === 'android'
    ? Animated.timing(value, {
        toValue,
        duration: 250,
        easing: Easing.out(Easing.exp),
        useNativeDriver: true,
      })
    : Animated.spring(value, {
        toValue,
        damping: 500,
        stiffness: 1000,
        mass: 3,
        overshootClamping: true,
        restDisplacementThreshold: 10,
        restSpeedThreshold: 10,
        useNativeDriver: true,
      });
}

/**
 * The sheet from which the timer's focusing task is picked or cleared: half the screen over
 * a dimmed backdrop that closes it, dragged down by its handle and header (or by the list
 * while it is scrolled to its top) to close, and closed by Back on Android.
 */
export const BottomSheetComponent = function BottomSheetComponent() {
  const styles = useStyles();
  const { bottomSheetRef } = useBottomSheet();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  // Half of the space it covers once laid out; until then off the screen in any case.
  const [height, setHeight] = useState(window.height);
  // How far the sheet stands below fully open.
  const offset = useRef(new Animated.Value(window.height)).current;
  const reduced = useReducedMotion();
  const state = useRef({ open, height, reduced, atTop: true });
  Object.assign(state.current, { open, height, reduced });

  const moveTo = useCallback(
    (to: number) => slide(offset, to, state.current.reduced).start(),
    [offset],
  );
  const close = useCallback(() => {
    setOpen(false);
    moveTo(state.current.height);
  }, [moveTo]);
  const expand = useCallback(() => {
    setOpen(true);
    moveTo(0);
  }, [moveTo]);
  useImperativeHandle(bottomSheetRef, () => ({ expand, close }), [expand, close]);

  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, close]);

  // The sheet follows the finger down; let go far enough (or flicked) and it closes, else it
  // springs back. The list's own scroll keeps the finger unless it is at its top.
  const [headerDrag, listDrag] = useMemo(() => {
    const follow = (_: unknown, gesture: PanResponderGestureState) =>
      offset.setValue(Math.max(0, gesture.dy));
    const settle = (_: unknown, gesture: PanResponderGestureState) => {
      if (dragCloses(gesture.dy, gesture.vy)) close();
      else moveTo(0);
    };
    const pullsDown = (gesture: PanResponderGestureState) =>
      gesture.dy > DRAG_SLOP && gesture.dy > Math.abs(gesture.dx);
    const handlers = {
      onPanResponderGrant: () => offset.stopAnimation(),
      onPanResponderMove: follow,
      onPanResponderRelease: settle,
      onPanResponderTerminate: settle,
      onPanResponderTerminationRequest: () => false,
    };
    return [
      PanResponder.create({
        // The header's buttons and search field take their own presses first.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_, gesture) => pullsDown(gesture),
        ...handlers,
      }),
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_, gesture) =>
          state.current.atTop && pullsDown(gesture),
        ...handlers,
      }),
    ];
  }, [offset, close, moveTo]);

  // The backdrop fades with the sheet's place, so it follows a drag too.
  const backdropOpacity = useMemo(
    () =>
      offset.interpolate({
        inputRange: [0, height],
        outputRange: [BACKDROP_OPACITY, 0],
        extrapolate: 'clamp',
      }),
    [offset, height],
  );

  const { tasks, isLoading, focusingTask, renderItem, search } = useTaskPicker(close, open);

  return (
    // Closed, nothing in it is read or takes a touch; open, the screens behind are left out.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={open ? 'box-none' : 'none'}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!open}
      accessibilityViewIsModal={open}
      onAccessibilityEscape={close}
      onLayout={(event) => {
        const half = event.nativeEvent.layout.height / 2;
        setHeight(half);
        if (!state.current.open) offset.setValue(half);
      }}
    >
      <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]}>
        <RNPressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={t`Close the task list`}
          onPress={close}
          testID="task-picker-backdrop"
        />
      </Animated.View>
      {/* The search field stays above the on-screen keyboard. */}
      <KeyboardAvoidingView
        behavior="padding"
        enabled={open}
        style={styles.lift}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[styles.sheet, { height, transform: [{ translateY: offset }] }]}
          accessibilityLabel={t`Select a task`}
          testID="task-picker-sheet"
        >
          <View {...headerDrag.panHandlers} testID="task-picker-handle">
            <View style={styles.handle}>
              <View style={[styles.indicator, { width: (7.5 * window.width) / 100 }]} />
            </View>
            <TaskPickerHeader close={close} search={search} />
          </View>
          {focusingTask ? <ClearFocusingTask close={close} /> : null}
          <View style={styles.list} {...listDrag.panHandlers} testID="task-picker-list">
            <FlatList
              data={tasks}
              keyExtractor={taskKey}
              renderItem={renderItem}
              onScroll={(event) => {
                state.current.atTop = event.nativeEvent.contentOffset.y <= 0;
              }}
              scrollEventThrottle={16}
              testID="task-picker-rows"
              contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
              ListEmptyComponent={
                <TaskPickerEmpty isLoading={isLoading} isSearching={search.isSearching} />
              }
            />
          </View>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
} satisfies TaskPickerSheetComponent;

const useStyles = themedStyles((colors) => ({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'black',
  },
  lift: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.sheet,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  handle: { padding: 10, alignItems: 'center' },
  indicator: { height: 4, borderRadius: 4, backgroundColor: colors.surface },
  list: { flex: 1 },
}));
