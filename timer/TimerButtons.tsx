import { StyleSheet } from 'react-native';

import { backendClient } from '@/backend/client';
import { useShowPause } from '@/backend/settings';
import { colors } from '@/components/colors';
import { FontAwesome6 } from '@/components/icons';
import { Pressable } from '@/components/Pressable';
import { store as tasksStore } from '@/tasks/instance';

import { useActions, useMode, useStatus } from './hooks';
import { persistence, store as timerStore } from './instance';
import { cancelAllScheduledNotifications, requestNotificationPermission } from './notifications';
import type { TimerActions } from './store';

/** Every platform logs under this name. */
const PLATFORM = 'android';

/**
 * The focusing task and the source as they are at the moment of a press; a task that
 * came back with a restored timer keeps the source it was picked from.
 */
function focus() {
  const { focusingTask, activeSource } = tasksStore.getState();
  return [focusingTask, persistence.sourceOf(focusingTask, activeSource)] as const;
}

// The screen shows no failure; a rejected start (the notification could not be
// scheduled) leaves the break ready to start again.
const report = (what: string) => (error: unknown) => console.error(`Error ${what}:`, error);

async function stopTimer(actions: TimerActions) {
  if (timerStore.getState().mode === 'break') {
    await cancelAllScheduledNotifications().catch(report('cancelling notifications'));
    // If the break ran out meanwhile, its own stop is already taking the timer back to
    // focus, and a second stop would log a focus stretch that never happened.
    const { mode, status } = timerStore.getState();
    if (mode !== 'break' || status !== 'running') return;
  }
  await actions.stop(PLATFORM, ...focus());
}

function TimerButton({
  glyph,
  label,
  testID,
  onPress,
}: {
  glyph: 'play' | 'pause' | 'stop';
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={label}
      onPress={onPress}
      scaleValue={0.9}
      haptics
      color={colors.white}
      style={styles.button}
    >
      <FontAwesome6 name={glyph} size={28} color={colors.white} />
    </Pressable>
  );
}

export function PauseButton() {
  const { showPause } = useShowPause(backendClient);
  const mode = useMode();
  const status = useStatus();
  const actions = useActions();

  if (!showPause || mode !== 'focus' || status === 'idle') return null;
  return status === 'running' ? (
    <TimerButton
      glyph="pause"
      label="Pause"
      testID="pause-button"
      onPress={() => void actions.pause(PLATFORM, ...focus()).catch(report('pausing'))}
    />
  ) : (
    <TimerButton
      glyph="play"
      label="Resume"
      testID="pause-button"
      onPress={() => actions.resume()}
    />
  );
}

export function MainButton() {
  const status = useStatus();
  const actions = useActions();

  return status === 'idle' ? (
    <TimerButton
      glyph="play"
      label="Start"
      testID="main-button"
      onPress={() => {
        // Asked at the first focus, inside the press, so the answer is there by the break.
        if (timerStore.getState().mode === 'focus') void requestNotificationPermission();
        void actions.start().catch(report('starting the timer'));
      }}
    />
  ) : (
    <TimerButton
      glyph="stop"
      label="Stop"
      testID="main-button"
      onPress={() => void stopTimer(actions).catch(report('stopping the timer'))}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 76, height: 76, borderRadius: 38, backgroundColor: colors.surface },
});
