import { t } from '@lingui/core/macro';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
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
import type { Task } from '@/tasks/types';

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
  useImperativeHandle(bottomSheetRef, () => ({ expand: () => setOpen(true), close }), [close]);

  // Open, the sheet holds the keyboard: focus moves into it, Tab cycles inside it, Escape
  // closes it, and focus goes back to where it was (the task selector).
  const sheet = useRef<View>(null);
  const list = useRef<FlatList<Task>>(null);
  // It stays in sight while it slides away; inert from the first frame of the close, so that
  // a Tab pressed meanwhile cannot land on a control that is leaving.
  useLayoutEffect(() => {
    const node = sheet.current as unknown as HTMLElement | null;
    node?.toggleAttribute('inert', !open);
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const node = sheet.current as unknown as HTMLElement | null;
    const before = document.activeElement as HTMLElement | null;
    const focusables = () =>
      Array.from(node?.querySelectorAll<HTMLElement>('[tabindex="0"], input') ?? []);
    // The sheet is opened to pick: focus goes where picking starts (the search field of a
    // long list, else the first task), not to the header's link away to the Tasks tab.
    const rows = list.current?.getScrollableNode() as HTMLElement | undefined;
    const start =
      node?.querySelector<HTMLElement>('input') ??
      rows?.querySelector<HTMLElement>('[tabindex="0"]') ??
      focusables()[0] ??
      node;
    start?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
      if (event.key !== 'Tab') return;
      const all = focusables();
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : (at + 1) % all.length;
      event.preventDefault();
      all[next]?.focus();
    };
    // Captured: the search field stops its keys from bubbling.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
      // Opened from the page itself, it must not keep focus in a field of the closed sheet,
      // which would take the keys meant for the timer.
      const still = document.activeElement;
      if (still instanceof HTMLElement && node?.contains(still)) still.blur();
    };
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
      if (from && dragCloses(event.nativeEvent.clientY - from.y, from.speed)) close();
    },
    onPointerCancel: () => {
      dragFrom.current = null;
      setDrag(0);
    },
  };

  const { tasks, isLoading, focusingTask, renderItem, search } = useTaskPicker(close, open);

  return (
    // Closed, the sheet is hidden once it has slid away: nothing in it takes focus or is read.
    <View
      style={[StyleSheet.absoluteFill, open ? styles.shown : styles.hidden]}
      pointerEvents="box-none"
    >
      <RNPressable
        accessibilityRole="button"
        accessibilityLabel={t`Close the task list`}
        // Escape closes the sheet from the keyboard; Tab goes straight to the tasks.
        focusable={false}
        style={[styles.backdrop, styles.fade, { opacity: open ? 0.5 : 0 }]}
        pointerEvents={open ? 'auto' : 'none'}
        onPress={close}
      />
      <View
        ref={sheet}
        style={[
          styles.sheet,
          drag ? null : styles.slide,
          { transform: [{ translateY: open ? drag : '100%' }] },
        ]}
        role="dialog"
        aria-modal={open}
        aria-label={t`Select a task`}
        tabIndex={-1}
      >
        {/* For the pointer only: the keyboard and screen readers close it otherwise. */}
        <View style={styles.handle} testID="task-picker-handle" {...dragHandlers}>
          <View style={[styles.indicator, { width: (7.5 * width) / 100 }]} />
        </View>
        <TaskPickerHeader close={close} search={search} />
        {focusingTask ? <ClearFocusingTask close={close} /> : null}
        <FlatList
          ref={list}
          data={tasks}
          keyExtractor={taskKey}
          renderItem={renderItem}
          // Mounted while closed, so a long list's every change would lay out 21 screens of rows.
          windowSize={5}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
          ListEmptyComponent={
            <TaskPickerEmpty isLoading={isLoading} isSearching={search.isSearching} />
          }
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
  shown: { visibility: 'visible' } as ViewStyle,
  // Hidden at the end of the slide, not before it.
  hidden: {
    visibility: 'hidden',
    transitionProperty: 'visibility',
    transitionDuration: '0s',
    transitionDelay: '250ms',
  } as ViewStyle,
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
