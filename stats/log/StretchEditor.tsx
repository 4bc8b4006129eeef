import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Platform, ScrollView, View } from 'react-native';

import { themedStyles } from '@/components/colors';
import { useFontScale } from '@/components/fontScale';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { TextInput } from '@/components/TextInput';
import { useActiveSource, useTasks } from '@/tasks/hooks';
import { convertMarkdownToText } from '@/tasks/markdown';

import { useStatsActions } from '../hooks';
import type { StatsLog } from '../store';

import { dateText, draftOf, formDay, initialForm, type StretchForm } from './stretchForm';
import { clockText } from './validateStretch';

/** At most this many of the source's tasks are offered; a name can always be typed. */
const TASK_CHOICES = 12;

type Props = {
  /** The stretch to edit; none adds one on `day`. */
  log: StatsLog | null;
  day: Date;
  onClose(): void;
};

/** The sheet in which a stretch is added by hand, corrected or deleted. */
export function StretchEditor({ log, day, onClose }: Props) {
  const styles = useStyles();
  const { addLog, editLog, deleteLog } = useStatsActions();
  const tasks = useTasks();
  const source = useActiveSource();
  const [form, setForm] = useState<StretchForm>(() => initialForm(log));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const change = (patch: Partial<StretchForm>) => {
    setForm((current) => ({ ...current, ...patch }));
    setError(null);
  };
  const choices = tasks.filter((task) => !task.completed).slice(0, TASK_CHOICES);
  // The field not in use shows what the other one makes of the end, marked as worked out;
  // the examples say they are examples, so that neither reads as a value already typed.
  const preview = draftOf(form, formDay(day, log), log);
  const previewEnd = 'draft' in preview ? Date.parse(preview.draft.end_time) : null;
  const previewStart = 'draft' in preview ? Date.parse(preview.draft.start_time) : null;
  const endHint = previewEnd != null ? `→ ${clockText(previewEnd)}` : t`e.g. 10:15`;
  const lengthHint =
    previewEnd != null && previewStart != null && previewEnd > previewStart
      ? `= ${Math.round((previewEnd - previewStart) / 60000)}`
      : t`e.g. 45`;

  const save = async () => {
    const result = draftOf(form, formDay(day, log), log);
    if ('error' in result) return setError(result.error);
    setSaving(true);
    try {
      const refusal = log ? await editLog(log, result.draft) : await addLog(result.draft);
      if (refusal) setError(refusal);
      else onClose();
    } catch {
      setError(t`The stretch could not be saved. Try again.`);
    } finally {
      setSaving(false);
    }
  };

  const remove = () => {
    if (!log) return;
    void deleteLog(log);
    onClose();
  };

  const title = log ? t`Edit stretch` : t`Add stretch`;
  // Large text has no room for three fields side by side: they go one under another.
  const stacked = useFontScale() > 1.4;
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={styles.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View
          style={styles.sheet}
          testID="stretch-editor"
          accessibilityViewIsModal
          aria-label={title}
          role="dialog"
        >
          <ScrollView
            style={styles.fields}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <FormField
              label={t`Date`}
              spoken={t`Date, year-month-day`}
              testID="stretch-date"
              placeholder={dateText(formDay(day, log))}
              value={form.date}
              onChangeText={(date) => change({ date })}
            />
            <View style={[styles.timeRow, stacked && styles.timeColumn]}>
              <FormField
                label={t`Start`}
                testID="stretch-start"
                inRow={!stacked}
                placeholder={t`e.g. 09:30`}
                value={form.start}
                onChangeText={(start) => change({ start })}
                numeric
              />
              <FormField
                label={t`End`}
                testID="stretch-end"
                inRow={!stacked}
                placeholder={endHint}
                value={form.endFrom === 'end' ? form.end : ''}
                onChangeText={(end) => change({ end, endFrom: 'end' })}
                numeric
              />
              <Text style={styles.or}>{t`or`}</Text>
              <FormField
                label={t`Length (min)`}
                spoken={t`Length in minutes`}
                testID="stretch-length"
                inRow={!stacked}
                placeholder={lengthHint}
                value={form.endFrom === 'length' ? form.length : ''}
                onChangeText={(length) => change({ length, endFrom: 'length' })}
                numeric
              />
            </View>
            <FormField
              label={t`Task`}
              spoken={t`Task name`}
              testID="stretch-task"
              placeholder={form.task ? convertMarkdownToText(form.task.name) : t`Focus`}
              value={form.taskText}
              onChangeText={(taskText) => change({ taskText, task: null })}
            />
            {choices.length > 0 && (
              <View style={styles.chips} accessibilityLabel={t`Tasks of ${source}`}>
                {choices.map((task) => {
                  const picked = form.task?.id === task.id && form.task.source === source;
                  return (
                    <Pressable
                      key={task.id}
                      testID={`stretch-task-choice-${task.id}`}
                      aria-selected={picked}
                      accessibilityState={{ selected: picked }}
                      onPress={() => change({ task: { ...task, source }, taskText: '' })}
                      style={[styles.chip, picked ? styles.chipPicked : styles.chipOther]}
                    >
                      <Text
                        style={[styles.chipText, picked && styles.chipTextPicked]}
                        numberOfLines={1}
                      >
                        {convertMarkdownToText(task.name)}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            )}

            {error && (
              <Text
                testID="stretch-error"
                style={styles.error}
                accessibilityRole="alert"
                aria-live="polite"
              >
                {error}
              </Text>
            )}
          </ScrollView>
          <View style={styles.buttons}>
            {log && (
              <SheetButton
                testID="stretch-delete"
                label={t`Delete`}
                onPress={remove}
                kind="danger"
              />
            )}
            <View style={styles.spacer} />
            <SheetButton testID="stretch-cancel" label={t`Cancel`} onPress={onClose} kind="quiet" />
            <SheetButton
              testID="stretch-save"
              label={t`Save`}
              onPress={() => void save()}
              isLoading={saving}
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

type SheetButtonProps = {
  testID: string;
  label: string;
  onPress(): void;
  kind?: 'main' | 'danger' | 'quiet';
  isLoading?: boolean;
};

function SheetButton({ label, kind = 'main', ...press }: SheetButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      {...press}
      style={[styles.button, kind === 'danger' && styles.danger, kind === 'quiet' && styles.quiet]}
    >
      <Text style={kind === 'quiet' ? styles.quietText : styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

type FormFieldProps = {
  label: string;
  /** What a screen reader calls the field, when the label is too terse. */
  spoken?: string;
  testID: string;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  numeric?: boolean;
  /** Shares a row with other fields. */
  inRow?: boolean;
};

/** About the width of a character of the fields' text, for a placeholder to fit its field. */
const CHAR_WIDTH = 8.5;
const INPUT_PADDING = 24;

function FormField({ label, spoken, numeric, inRow, ...input }: FormFieldProps) {
  const styles = useStyles();
  const fontScale = useFontScale();
  // In a row the fields share its width, so that the last one stays inside the sheet; a
  // field whose example would be cut (a longer language's) goes onto the next line instead.
  const fits = { minWidth: input.placeholder.length * CHAR_WIDTH * fontScale + INPUT_PADDING };
  return (
    <View style={[styles.field, inRow && [styles.fieldInRow, fits]]}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={spoken ?? label}
        inputMode={numeric ? 'numeric' : 'text'}
        style={styles.input}
      />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    width: '100%',
    maxWidth: 520,
    maxHeight: '90%',
    alignSelf: 'center',
    backgroundColor: colors.sheet,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  fields: { flexShrink: 1 },
  content: { padding: 20, paddingBottom: 0, gap: 14 },
  title: { fontSize: 18, fontWeight: '700' },
  timeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', gap: 8 },
  timeColumn: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch' },
  field: { gap: 4 },
  fieldInRow: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  label: { fontSize: 13, color: colors.dimmed },
  input: { paddingVertical: 8, paddingHorizontal: 10 },
  or: { color: colors.dimmed, paddingBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16, maxWidth: '100%' },
  chipPicked: { backgroundColor: colors.accent },
  chipOther: { backgroundColor: colors.surface },
  chipText: { fontSize: 14 },
  chipTextPicked: { color: colors.onAccent },
  error: { color: colors.danger },
  // Outside the scrolling fields, so that Save stays in view however large the text.
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  spacer: { flex: 1 },
  button: { paddingHorizontal: 18, paddingVertical: 10 },
  buttonText: { color: colors.onAccent, fontWeight: '600' },
  danger: { backgroundColor: colors.danger },
  quiet: { backgroundColor: 'transparent' },
  quietText: { color: colors.accent },
}));
