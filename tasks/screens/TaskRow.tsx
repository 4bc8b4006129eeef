import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hapticsImpact } from '@/components/haptics';
import { Text } from '@/components/Text';
import { convertMarkdownToText } from '@/tasks/markdown';
import type { Task } from '@/tasks/types';

import { CheckBox } from './CheckBox';

type TaskRowProps = {
  task: Task;
  /** Ends when the store has dealt with the completion, whether the source took it or not. */
  onComplete(task: Task): Promise<void>;
};

export const TaskRow = memo(function TaskRow({ task, onComplete }: TaskRowProps) {
  // Ticked at once while the source is asked; a second tap would only ask it twice.
  const [isCompleting, setIsCompleting] = useState(false);
  const name = convertMarkdownToText(task.name);

  const complete = async () => {
    setIsCompleting(true);
    hapticsImpact();
    try {
      await onComplete(task);
    } finally {
      // A completed task's row is gone by now; one still shown was refused and is open again.
      setIsCompleting(false);
    }
  };

  return (
    <View style={styles.row}>
      <CheckBox
        checked={task.completed || isCompleting}
        disabled={isCompleting}
        onPress={complete}
        accessibilityLabel={name}
      />
      <Text style={styles.name}>{name}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  name: { flex: 1, fontSize: 17, lineHeight: 23 },
});
