import { backendClient } from '@/backend/client';
import { useShowPause } from '@/backend/settings';
import { themedStyles, useColors } from '@/components/colors';
import { FontAwesome6 } from '@/components/icons';
import { Pressable } from '@/components/Pressable';

import { useMode, useStatus } from './hooks';
import { pressPause, pressResume, pressStart, pressStop } from './presses';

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

export function PauseButton() {
  const { showPause } = useShowPause(backendClient);
  const mode = useMode();
  const status = useStatus();

  if (!showPause || mode !== 'focus' || status === 'idle') return null;
  return status === 'running' ? (
    <TimerButton
      glyph="pause"
      label="Pause"
      testID="pause-button"
      shortcut="P"
      onPress={() => void pressPause()}
    />
  ) : (
    <TimerButton
      glyph="play"
      label="Resume"
      testID="pause-button"
      shortcut="P"
      onPress={pressResume}
    />
  );
}

export function MainButton() {
  const status = useStatus();

  return status === 'idle' ? (
    <TimerButton
      glyph="play"
      label="Start"
      testID="main-button"
      shortcut="Space"
      onPress={pressStart}
    />
  ) : (
    <TimerButton
      glyph="stop"
      label="Stop"
      testID="main-button"
      shortcut="Space"
      onPress={() => void pressStop()}
    />
  );
}

const useStyles = themedStyles((colors) => ({
  button: { width: 76, height: 76, borderRadius: 38, backgroundColor: colors.surface },
}));
