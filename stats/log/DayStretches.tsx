import { t } from '@lingui/core/macro';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';
import { useStore } from 'zustand';

import { themedStyles, useColors } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { logLengthMinutes } from '../calculateFocusTime';
import { getTaskName } from '../chartLayout';
import { useDeletedLog, useLogConflict, useLogs, useStatsActions } from '../hooks';
import { store } from '../instance';
import { ScheduleChart } from '../ScheduleChart';
import type { StatsLog } from '../store';
import { durationText } from '../TimeFormatter';

import { StretchEditor } from './StretchEditor';
import { clockText } from './validateStretch';

type Editing = { log: StatsLog | null } | null;

const keyOf = (log: StatsLog) => log.client_id ?? String(log.id);

/** A stretch's times and length, as one line: "09:00–09:30 · 30 min". */
export function stretchTimes(log: StatsLog): string {
  const minutes = logLengthMinutes(log);
  const length = durationText(minutes);
  return `${clockText(Date.parse(log.start_time))}–${clockText(Date.parse(log.end_time))} · ${length}`;
}

/** A row's spoken name: what it is, when, whether it is saved, and that it opens. */
function stretchLabel(log: StatsLog): string {
  const name = getTaskName(log);
  const times = stretchTimes(log);
  return log.unsaved ? t`${name}, ${times}, not yet saved. Edit` : t`${name}, ${times}. Edit`;
}

/** The day's stretches one per row, newest first. */
function StretchList({
  logs,
  onOpen,
}: {
  /** None until the first load has answered. */
  logs: readonly StatsLog[] | null;
  onOpen(log: StatsLog): void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const newestFirst = useMemo(
    () => [...(logs ?? [])].sort((a, b) => Date.parse(b.start_time) - Date.parse(a.start_time)),
    [logs],
  );
  if (!logs) return <ActivityIndicator color={colors.text} style={styles.loading} />;
  return (
    <FlatList
      testID="stretch-list"
      data={newestFirst}
      keyExtractor={keyOf}
      contentContainerStyle={styles.list}
      ListEmptyComponent={
        <Text style={styles.empty} testID="stretch-list-empty">
          {t`No focus logged on this day.`}
        </Text>
      }
      renderItem={({ item }) => (
        <Pressable
          testID={`stretch-row-${keyOf(item)}`}
          accessibilityLabel={stretchLabel(item)}
          onPress={() => onOpen(item)}
          style={styles.row}
        >
          <View style={styles.rowMain}>
            <Text style={styles.rowName} numberOfLines={1}>
              {getTaskName(item)}
              {item.manual ? <Text style={styles.manual}> · added by hand</Text> : null}
            </Text>
            <Text style={styles.rowTimes}>{stretchTimes(item)}</Text>
          </View>
          {item.unsaved && (
            <Text style={styles.unsaved} testID="stretch-unsaved">
              {t`not yet saved`}
            </Text>
          )}
        </Pressable>
      )}
    />
  );
}

/** A line at the foot of the day: the undo of a delete, or a correction that lost. */
function Notice() {
  const styles = useStyles();
  const deleted = useDeletedLog();
  const conflict = useLogConflict();
  const { undoDelete, dismissConflict } = useStatsActions();
  if (deleted) {
    return (
      <View style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
        <Text style={styles.noticeText}>{t`Stretch deleted`}</Text>
        <Pressable
          testID="undo-delete"
          onPress={() => void undoDelete()}
          style={styles.noticeButton}
        >
          <Text style={styles.noticeButtonText}>{t`Undo`}</Text>
        </Pressable>
      </View>
    );
  }
  if (conflict) {
    return (
      <View style={styles.notice} testID="log-conflict" accessibilityRole="alert">
        <Text style={styles.noticeText}>{conflict}</Text>
        <Pressable onPress={dismissConflict} style={styles.noticeButton}>
          <Text style={styles.noticeButtonText}>{t`OK`}</Text>
        </Pressable>
      </View>
    );
  }
  return null;
}

/**
 * The day's stretches, as the chart or as a list, with the way to add one by hand and to
 * open one for correction.
 */
export function DayStretches({ active }: { active: boolean }) {
  const styles = useStyles();
  const logs = useLogs();
  const [asList, setAsList] = useState(false);
  const [editing, setEditing] = useState<Editing>(null);
  const day = useStore(store, (s) => s.startDate);
  const open = useCallback((log: StatsLog | null) => setEditing({ log }), []);

  return (
    <View style={styles.container}>
      <View style={styles.toolbar}>
        <View style={styles.toggle} accessibilityRole="tablist">
          {(['Chart', 'List'] as const).map((option) => {
            const selected = (option === 'List') === asList;
            return (
              <Pressable
                key={option}
                testID={`day-as-${option.toLowerCase()}`}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setAsList(option === 'List')}
                style={[styles.toggleOption, selected ? styles.toggleSelected : styles.toggleOther]}
              >
                <Text style={[styles.toggleText, selected && styles.toggleTextSelected]}>
                  {option === 'List' ? t`List` : t`Chart`}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable testID="add-stretch" onPress={() => open(null)} style={styles.add}>
          <Text style={styles.addText}>{t`Add stretch`}</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        {asList ? (
          <StretchList logs={logs} onOpen={open} />
        ) : (
          <ScheduleChart active={active} onPressLog={open} />
        )}
      </View>
      <Notice />
      {editing && <StretchEditor log={editing.log} day={day} onClose={() => setEditing(null)} />}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  container: { flex: 1 },
  // Large text on a narrow phone puts Add stretch under the switch rather than off screen.
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  toggle: { flexDirection: 'row', padding: 2, borderRadius: 8, backgroundColor: colors.surface },
  toggleOption: { paddingHorizontal: 14, paddingVertical: 4, borderRadius: 6 },
  toggleSelected: { backgroundColor: colors.accent },
  toggleOther: { backgroundColor: 'transparent' },
  toggleText: { fontSize: 13, fontWeight: '600' },
  toggleTextSelected: { color: colors.onAccent },
  add: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 8 },
  addText: { color: colors.onAccent, fontSize: 13, fontWeight: '600' },
  body: { flex: 1, paddingHorizontal: 16 },
  list: { paddingVertical: 4, gap: 8 },
  empty: { textAlign: 'center', color: colors.dimmed, marginTop: 24 },
  loading: { marginTop: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 8,
    padding: 12,
    backgroundColor: colors.surface,
  },
  rowMain: { flex: 1, gap: 2 },
  rowName: { fontSize: 15, fontWeight: '600' },
  manual: { fontSize: 12, fontWeight: '400', color: colors.dimmed },
  rowTimes: { fontSize: 13, color: colors.dimmed },
  unsaved: {
    fontSize: 11,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.sheet,
  },
  noticeText: { flex: 1 },
  noticeButton: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 8 },
  noticeButtonText: { color: colors.onAccent, fontWeight: '600' },
}));
