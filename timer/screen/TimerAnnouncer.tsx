import { t } from '@lingui/core/macro';
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { formatTime } from '@/components/formatTime';
import { Text } from '@/components/Text';

import type { TimerMode, TimerStatus } from '../engine/store';
import { store } from '../instance';

import { useMode, useStatus } from './hooks';

type Phase = { mode: TimerMode; status: TimerStatus };

/** What a screen reader says when the timer moves from one phase to the next. */
export function transitionMessage(from: Phase, to: Phase, seconds: number): string | null {
  const time = formatTime(seconds);
  if (to.mode === 'focus') {
    if (to.status === 'running')
      return from.status === 'paused' ? t`Focus resumed` : t`Focus started`;
    if (to.status === 'paused') return t`Focus paused at ${time}`;
    return from.mode === 'break' ? t`Break over` : null;
  }
  if (to.status === 'running') return t`Break started, ${time} left`;
  if (to.status === 'paused') return t`Break paused, ${time} left`;
  return t`Focus stopped. A break of ${time} is ready`;
}

/**
 * Tells screen readers of the timer's transitions, never of its ticks: the readout itself
 * is plain text, read when the user comes to it. A phase restored at launch is not told.
 */
export function TimerAnnouncer() {
  const mode = useMode();
  const status = useStatus();
  const last = useRef<Phase>({ mode, status });
  const [message, setMessage] = useState('');

  useEffect(() => {
    const from = last.current;
    if (from.mode === mode && from.status === status) return;
    last.current = { mode, status };
    const said = transitionMessage(from, { mode, status }, store.getState().displayTime);
    if (!said) return;
    if (Platform.OS === 'web') setMessage(said);
    else AccessibilityInfo.announceForAccessibility(said);
  }, [mode, status]);

  if (Platform.OS !== 'web') return null;
  // The browser's screen readers follow a polite live region, kept out of sight.
  return (
    <Text aria-live="polite" style={styles.hidden} testID="timer-announcement">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
