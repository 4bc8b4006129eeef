import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Feather } from '@/components/icons';
import { Pressable } from '@/components/Pressable';
import { TextInput } from '@/components/TextInput';

type NewTaskInputProps = {
  /** Gets the trimmed, non-empty name; the field is cleared right after. */
  onAdd(name: string): void;
  /** While the list is not yet the one the screen names, nothing may be written into another. */
  disabled?: boolean;
};

/** The pill-shaped field and round send button under the task list. */
export function NewTaskInput({ onAdd, disabled = false }: NewTaskInputProps) {
  const colors = useColors();
  const styles = useStyles();
  const [text, setText] = useState('');
  const name = text.trim();
  const cannotSend = name === '' || disabled;

  const submit = () => {
    if (cannotSend) return;
    onAdd(name);
    setText('');
  };

  return (
    <View style={styles.row}>
      <TextInput
        testID="new-task-input"
        accessibilityLabel={t`New task`}
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder={t`Add a new task`}
        returnKeyType="done"
        onSubmitEditing={submit}
        // Keeps the keyboard up for the next task; the web input reads only blurOnSubmit.
        submitBehavior="submit"
        blurOnSubmit={false}
      />
      <Pressable
        testID="add-task"
        accessibilityLabel={t`Add task`}
        disabled={cannotSend}
        scaleValue={0.9}
        onPress={submit}
        style={[styles.send, cannotSend && styles.disabled]}
      >
        <Feather name="arrow-up" size={22} color={colors.background} />
      </Pressable>
    </View>
  );
}

const SEND_SIZE = 44;

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.surface,
  },
  input: {
    flex: 1,
    // A browser's input is as wide as its text at least, unless told it may shrink.
    minWidth: 0,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    paddingHorizontal: 18,
    paddingVertical: 0,
  },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    backgroundColor: colors.accent,
  },
  disabled: { opacity: 0.5 },
}));
