import { t } from '@lingui/core/macro';
import { ActivityIndicator, StyleSheet, Switch, View } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Text } from '@/components/Text';
import { convertMarkdownToText } from '@/tasks/markdown';
import type { Task } from '@/tasks/types';

import { CheckBox } from './CheckBox';

type CompletedTasksProps = {
  show: boolean;
  onShowChange(show: boolean): void;
  tasks: Task[];
  isLoading: boolean;
  /** Unticking a completed task reopens it. */
  onUndo(task: Task): void;
};

/** Under the open tasks: the "Show completed" switch and, while it is on, the completed tasks. */
export function CompletedTasks({
  show,
  onShowChange,
  tasks,
  isLoading,
  onUndo,
}: CompletedTasksProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <View style={styles.toggle}>
        <Text style={styles.toggleText}>{t`Show completed`}</Text>
        <Switch
          value={show}
          onValueChange={onShowChange}
          accessibilityLabel={t`Show completed`}
          trackColor={{ false: colors.surface, true: colors.accent }}
          thumbColor={colors.text}
          // The web's switch takes the thumb's colour when on from a prop of its own.
          {...({ activeThumbColor: colors.text } as object)}
        />
      </View>
      {show && isLoading ? <ActivityIndicator color={colors.text} style={styles.loading} /> : null}
      {show && !isLoading && tasks.length === 0 ? (
        <Text style={styles.none}>{t`No completed tasks in this list`}</Text>
      ) : null}
      {show
        ? tasks.map((task) => {
            const name = convertMarkdownToText(task.name);
            return (
              <View key={`done-${task.id}`} style={styles.row}>
                <CheckBox checked onPress={() => onUndo(task)} accessibilityLabel={name} />
                <Text style={styles.name}>{name}</Text>
              </View>
            );
          })
        : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  section: {
    marginTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.surface,
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  toggleText: { fontSize: 15, color: colors.dimmed },
  loading: { paddingVertical: 12 },
  none: { paddingHorizontal: 20, paddingVertical: 8, fontSize: 15, color: colors.dimmed },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  name: { flex: 1, fontSize: 16, color: colors.dimmed, textDecorationLine: 'line-through' },
}));
