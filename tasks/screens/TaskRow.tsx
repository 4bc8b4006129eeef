import { t } from '@lingui/core/macro';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable as RNPressable, View, type ViewProps } from 'react-native';

import { showAlert } from '@/components/alert';
import { themedStyles, useColors } from '@/components/colors';
import { hapticsImpact } from '@/components/haptics';
import { Feather } from '@/components/icons';
import { Text } from '@/components/Text';
import { TextInput } from '@/components/TextInput';
import { convertMarkdownToText } from '@/tasks/markdown';
import type { Task } from '@/tasks/types';

import { CheckBox } from './CheckBox';
import { focusTaskRow } from './rowFocus';

type TaskRowProps = {
  task: Task;
  /** Ends when the store has dealt with the completion, whether the source took it or not. */
  onComplete(task: Task): Promise<void>;
  /** Yields whether the source took the new name. */
  onRename(task: Task, name: string): Promise<boolean>;
  onDelete(task: Task): void;
};

/** Asks before a task goes for good; the source keeps no bin to get it back from. */
export function confirmDelete(task: Task, onDelete: (task: Task) => void) {
  const name = convertMarkdownToText(task.name);
  showAlert(t`Delete task?`, t`"${name}" will be deleted.`, [
    { text: t`Cancel`, style: 'cancel' },
    { text: t`Delete`, style: 'destructive', onPress: () => onDelete(task) },
  ]);
}

// react-native-web hands key events of a focusable view on; React Native's types omit them.
type KeyEvent = { nativeEvent: { key: string }; target: unknown; currentTarget: unknown };
const WebKeys = View as unknown as React.ComponentType<
  ViewProps & { onKeyDown?: (event: KeyEvent) => void }
>;

export const TaskRow = memo(function TaskRow({
  task,
  onComplete,
  onRename,
  onDelete,
}: TaskRowProps) {
  const colors = useColors();
  const styles = useStyles();
  // Ticked at once while the source is asked; a second tap would only ask it twice.
  const [isCompleting, setIsCompleting] = useState(false);
  const [draft, setDraft] = useState<string | null>(null);
  // Escape, then the blur it causes: only the first of the two decides.
  const editing = useRef(false);
  // A rename ended from the keyboard gives focus back to the row, not to the page.
  const refocus = useRef(false);
  useEffect(() => {
    if (draft !== null || !refocus.current) return;
    refocus.current = false;
    focusTaskRow(task.id);
  }, [draft, task.id]);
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

  const startRename = () => {
    editing.current = true;
    setDraft(task.name);
  };
  const cancelRename = () => {
    editing.current = false;
    setDraft(null);
  };
  const saveRename = async () => {
    if (!editing.current || draft === null) return;
    const next = draft.trim();
    cancelRename();
    if (next === '' || next === task.name) return;
    const renamed = await onRename(task, next);
    if (!renamed) showAlert(t`Failed to rename task`, t`"${name}" keeps its name.`);
  };

  const openMenu = () =>
    showAlert(name, undefined, [
      { text: t`Rename`, onPress: startRename },
      { text: t`Delete`, style: 'destructive', onPress: () => confirmDelete(task, onDelete) },
      { text: t`Cancel`, style: 'cancel' },
    ]);

  const onKeyDown = (event: KeyEvent) => {
    // The key belongs to the rename field while one is open.
    if (draft !== null) return;
    if (event.nativeEvent.key === 'Delete') confirmDelete(task, onDelete);
    if (event.nativeEvent.key === 'F2') startRename();
  };

  return (
    // Two stops for the keyboard: the check box, which takes the row's keys too, and the menu.
    <WebKeys style={styles.row} onKeyDown={onKeyDown} testID={`task-row-${task.id}`}>
      <CheckBox
        checked={task.completed || isCompleting}
        disabled={isCompleting}
        onPress={complete}
        accessibilityLabel={name}
      />
      {draft === null ? (
        <RNPressable
          style={styles.body}
          // The long press is the pointer's way to the menu, which has its own stop. (The
          // web's Pressable sets its own tab index over `focusable`.)
          tabIndex={-1}
          onLongPress={openMenu}
          accessibilityHint={t`Long-press for rename and delete`}
        >
          <Text style={styles.name}>{name}</Text>
        </RNPressable>
      ) : (
        <TextInput
          style={styles.input}
          value={draft}
          onChangeText={setDraft}
          autoFocus
          selectTextOnFocus
          accessibilityLabel={t`Task name`}
          returnKeyType="done"
          onSubmitEditing={() => {
            refocus.current = true;
            void saveRename();
          }}
          onBlur={() => void saveRename()}
          onKeyPress={(event) => {
            if (event.nativeEvent.key !== 'Escape') return;
            refocus.current = true;
            cancelRename();
          }}
        />
      )}
      <RNPressable
        onPress={openMenu}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={t`Actions for ${name}`}
        style={({ pressed }) => [styles.menu, pressed && styles.pressed]}
      >
        <Feather name="more-horizontal" size={20} color={colors.dimmedTab} />
      </RNPressable>
    </WebKeys>
  );
});

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 52,
    paddingLeft: 20,
    paddingRight: 10,
    paddingVertical: 10,
  },
  body: { flex: 1, justifyContent: 'center', minHeight: 32 },
  name: { fontSize: 17, lineHeight: 23 },
  input: { flex: 1, paddingVertical: 6, fontSize: 17 },
  menu: { padding: 6, borderRadius: 16 },
  pressed: { opacity: 0.6 },
}));
