import { t } from '@lingui/core/macro';

import { backendClient } from '@/backend/client';
import { useShowPause } from '@/backend/settings';
import { themedStyles, useColors } from '@/components/colors';
import { FontAwesome6 } from '@/components/icons';
import { Pressable } from '@/components/Pressable';

import { pressPause, pressResume, pressStart, pressStop } from '../device/presses';
import type { TimerMode, TimerStatus } from '../engine/store';

import { useMode, useStatus } from './hooks';

function TimerButton({
  glyph,
  label,
  testID,
  shortcut,
  onPress,
}: {
  glyph: 'play' | 'pause' | 'stop';
  label: string;
  testID: string;
  /** The key that does the same on the web. */
  shortcut: 'Space' | 'P';
  onPress: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={label}
      aria-keyshortcuts={shortcut}
      onPress={onPress}
      scaleValue={0.9}
      haptics
      color={colors.text}
      style={styles.button}
    >
      <FontAwesome6 name={glyph} size={28} color={colors.text} />
    </Pressable>
  );
}

/** Whether the pause button is on screen: asked for in Settings, and a focus under way. */
export const pauseShown = (showPause: boolean, mode: TimerMode, status: TimerStatus) =>
  showPause && mode === 'focus' && status !== 'idle';

/** What the main button (and Space on the web) does now. */
export const pressMainButton = (status: TimerStatus) =>
  status === 'idle' ? pressStart() : void pressStop();

/** What the pause button (and P on the web) does now. */
export const pressPauseButton = (status: TimerStatus) =>
  status === 'running' ? void pressPause() : pressResume();

export function PauseButton() {
  const { showPause } = useShowPause(backendClient);
  const mode = useMode();
  const status = useStatus();

  if (!pauseShown(showPause, mode, status)) return null;
  const running = status === 'running';
  return (
    <TimerButton
      glyph={running ? 'pause' : 'play'}
      label={running ? t`Pause` : t`Resume`}
      testID="pause-button"
      shortcut="P"
      onPress={() => pressPauseButton(status)}
    />
  );
}

export function MainButton() {
  const status = useStatus();
  const idle = status === 'idle';
  return (
    <TimerButton
      glyph={idle ? 'play' : 'stop'}
      label={idle ? t`Start` : t`Stop`}
      testID="main-button"
      shortcut="Space"
      onPress={() => pressMainButton(status)}
    />
  );
}

const useStyles = themedStyles((colors) => ({
  button: { width: 76, height: 76, borderRadius: 38, backgroundColor: colors.surface },
}));
