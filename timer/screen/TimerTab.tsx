import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backendClient } from '@/backend/client';
import { useShowPause } from '@/backend/settings';
import { themedStyles } from '@/components/colors';

import { store } from '../instance';

import { useBottomSheet } from './BottomSheetProvider';
import { BreakControls } from './BreakControls';
import { BreakOverBanner } from './BreakOverBanner';
import { FlowCheckLine } from './FlowCheckLine';
import { useTimerRestored } from './hooks';
import { ProgressRing } from './ProgressRing';
import { TaskSelector } from './TaskSelector';
import { TimerAnnouncer } from './TimerAnnouncer';
import {
  MainButton,
  PauseButton,
  pauseShown,
  pressMainButton,
  pressPauseButton,
} from './TimerButtons';
import { ModeLabel, TimeText } from './TimerReadout';
import { useTimerShortcuts } from './timerShortcuts';
import { WaitingLine } from './WaitingLine';

/**
 * The Timer tab. It reads nothing of the timer itself: each part below follows only the
 * values it shows, so a tick redraws the time (and in a break the ring) and nothing else.
 */
export default function TimerTab() {
  const styles = useStyles();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const size = Math.max(220, Math.min(width - 64, height * 0.5, 340));
  // A reload in the middle of a focus shows the restored timer, never a moment of 00:00.
  const restored = useTimerRestored();
  const { showPause } = useShowPause(backendClient);
  const { bottomSheetRef } = useBottomSheet();
  // The keys do what the buttons on screen do, and only what they offer now.
  useTimerShortcuts({
    toggle: () => pressMainButton(store.getState().status),
    pause: () => {
      const { mode, status } = store.getState();
      if (pauseShown(showPause, mode, status)) pressPauseButton(status);
    },
    pickTask: () => {
      const { mode, status } = store.getState();
      if (mode === 'focus' && status !== 'running') bottomSheetRef.current?.expand();
    },
  });
  if (!restored) return <View style={styles.screen} testID="timer-restoring" />;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={{ width: size, height: size }} testID="timer-ring">
        <ProgressRing size={size} />
        <View style={styles.centre} pointerEvents="box-none">
          <ModeLabel />
          <TimeText />
          <TaskSelector ringSize={size} />
        </View>
      </View>
      <View style={styles.controls}>
        {/* Centred as a pair; the row's height is the main button's, so nothing above moves. */}
        <View style={styles.buttons}>
          <PauseButton />
          <MainButton />
        </View>
        <BreakControls />
      </View>
      {/* Out of the column, so that the ring and buttons stay put when they come and go. */}
      <View style={styles.waiting} pointerEvents="none">
        <FlowCheckLine />
        <WaitingLine />
      </View>
      <TimerAnnouncer />
      <View style={[styles.alarm, { top: insets.top + 16 }]} pointerEvents="box-none">
        <BreakOverBanner />
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 48,
  },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { position: 'absolute', left: 16, right: 16, bottom: 24 },
  alarm: { position: 'absolute', left: 16, right: 16, alignItems: 'stretch' },
  controls: { alignItems: 'center', gap: 20 },
  buttons: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
}));
