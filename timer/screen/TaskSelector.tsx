import { t } from '@lingui/core/macro';
import { StyleSheet, View } from 'react-native';

import { useColors } from '@/components/colors';
import { useFontScale } from '@/components/fontScale';
import { FontAwesome6 } from '@/components/icons';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { useFocusingTask } from '@/tasks/hooks';
import { convertMarkdownToText } from '@/tasks/markdown';

import { useBottomSheet } from './BottomSheetProvider';
import { useMode, useStatus } from './hooks';

const HEIGHT = 44;
const LINE_HEIGHT = 20;
/** More lines of a long name would run out of the ring at large text. */
const LINES = 2;
/** Of the ring's width: two lines this wide still lie inside the ring under the time. */
const WIDTH_IN_RING = 0.6;

/** The focusing task under the time; pressed, it opens the task picker sheet. */
export function TaskSelector({ ringSize }: { ringSize: number }) {
  const colors = useColors();
  const mode = useMode();
  const status = useStatus();
  const focusingTask = useFocusingTask();
  const { bottomSheetRef } = useBottomSheet();
  // Room for both lines whether or not they are used, so the time above never moves.
  const place = { height: Math.max(HEIGHT, LINES * LINE_HEIGHT * useFontScale()) };

  const running = status === 'running';
  // The empty place keeps the time where it is when the selector comes and goes.
  if (mode !== 'focus' || (running && !focusingTask)) return <View style={place} />;

  const color = focusingTask && !running ? colors.text : colors.dimmed;
  return (
    <Pressable
      testID="task-selector"
      aria-keyshortcuts="T"
      disabled={running}
      // Read-only during a focus: no chevron to promise a picker, and a word on why.
      accessibilityHint={
        running
          ? t`The task can be changed once the focus is paused or stopped`
          : t`Opens the list of tasks to focus on`
      }
      onPress={() => bottomSheetRef.current?.expand()}
      style={[place, styles.row]}
    >
      <Text
        style={[styles.name, { color, maxWidth: ringSize * WIDTH_IN_RING }]}
        numberOfLines={LINES}
        ellipsizeMode="tail"
      >
        {focusingTask ? convertMarkdownToText(focusingTask.name) : t`Select a task`}
      </Text>
      {running ? null : <FontAwesome6 name="angle-right" size={16} color={color} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: 'transparent',
  },
  name: { fontSize: 16, lineHeight: LINE_HEIGHT, textAlign: 'center' },
});
