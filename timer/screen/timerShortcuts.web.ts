import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { TimerShortcuts, UseTimerShortcuts } from './timerShortcuts.types';

/** Controls that answer Space themselves: on them, Space is theirs, not the timer's. */
const CONTROL =
  'button, a[href], input, textarea, select, [contenteditable="true"], [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"], [role="menuitem"]';
const EDITABLE = 'input, textarea, select, [contenteditable="true"]';
/** While a dialog, a menu or the task picker is open, the keys belong to it. */
const OPEN_OVERLAY = '[aria-modal="true"], [role="alertdialog"]';

export const useTimerShortcuts = ((shortcuts) => {
  const current = useRef<TimerShortcuts>(shortcuts);
  useEffect(() => {
    current.current = shortcuts;
  });

  // Only while the Timer tab is the one shown.
  useFocusEffect(
    useCallback(() => {
      const onKey = (event: KeyboardEvent) => {
        if (event.defaultPrevented || event.repeat) return;
        if (event.ctrlKey || event.metaKey || event.altKey) return;
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest(EDITABLE) || document.querySelector(OPEN_OVERLAY)) return;
        const key = event.key.toLowerCase();
        if (key === ' ') {
          if (target?.closest(CONTROL)) return;
          current.current.toggle();
        } else if (key === 'p') current.current.pause();
        else if (key === 't') current.current.pickTask();
        else return;
        event.preventDefault();
      };
      window.addEventListener('keydown', onKey);
      return () => window.removeEventListener('keydown', onKey);
    }, []),
  );
}) satisfies UseTimerShortcuts;
