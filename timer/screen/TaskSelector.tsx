import { StyleSheet, View } from 'react-native';

import { useColors } from '@/components/colors';
import { FontAwesome6 } from '@/components/icons';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { useFocusingTask } from '@/tasks/hooks';
import { convertMarkdownToText } from '@/tasks/markdown';

import { useBottomSheet } from './BottomSheetProvider';
import { useMode, useStatus } from './hooks';

const HEIGHT = 44;
const READ_ONLY_HINT = 'The task can be changed once the focus is paused or stopped';

/** The focusing task under the time; pressed, it opens the task picker sheet. */
export function TaskSelector() {
  const colors = useColors();
  const mode = useMode();
  const status = useStatus();
  const focusingTask = useFocusingTask();
  const { bottomSheetRef } = useBottomSheet();

  const running = status === 'running';
  // The empty place keeps the time where it is when the selector comes and goes.
  if (mode !== 'focus' || (running && !focusingTask)) return <View style={styles.place} />;

  const color = focusingTask && !running ? colors.text : colors.dimmed;
  return (
    <Pressable
      testID="task-selector"
      aria-keyshortcuts="T"
      disabled={running}
      // Read-only during a focus: no chevron to promise a picker, and a word on why.
      accessibilityHint={running ? READ_ONLY_HINT : 'Opens the list of tasks to focus on'}
      onPress={() => bottomSheetRef.current?.expand()}
      style={[styles.place, styles.row]}
    >
      <Text style={[styles.name, { color }]} numberOfLines={1} ellipsizeMode="tail">
        {focusingTask ? convertMarkdownToText(focusingTask.name) : 'Select a task'}
      </Text>
      {running ? null : <FontAwesome6 name="angle-right" size={16} color={color} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  place: { height: HEIGHT },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: 'transparent',
  },
  name: { maxWidth: 180, fontSize: 16 },
});
