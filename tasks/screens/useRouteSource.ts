import { useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';

import {
  useActiveList,
  useActiveSource,
  useIsLoadingSources,
  useSources,
  useTasksActions,
} from '@/tasks/hooks';
import { store } from '@/tasks/instance';
import { Source } from '@/tasks/types';

const SOURCES: readonly string[] = Object.values(Source);

/**
 * The source a route names in its `source` parameter, `missing` when it names none, and
 * none when it names an unknown one.
 */
export function sourceOfParam(
  param: string | string[] | undefined,
  missing?: Source,
): Source | undefined {
  const text = Array.isArray(param) ? param[0] : param;
  if (text === undefined) return missing;
  return SOURCES.includes(text) ? (text as Source) : undefined;
}

/**
 * Keeps a screen of the tasks stack true to the source (and list) its address names. A
 * reload or a deep link opens it on a store that holds another source: the named one is
 * switched to, when it is still connected and has that list; otherwise, and whenever the
 * store later leaves it (a disconnection), the stack goes back to the sources screen.
 * Returns whether the store holds what the address names, so the screen may show it.
 */
export function useRouteSource(source: Source | undefined, listId?: string): boolean {
  const navigation = useNavigation();
  const sources = useSources();
  const isLoadingSources = useIsLoadingSources();
  const activeSource = useActiveSource();
  const activeList = useActiveList();
  const { onSourceChange } = useTasksActions();
  const matches = activeSource === source && (listId === undefined || activeList === listId);
  // 'idle' until the screen has either matched or tried its one restore.
  const phase = useRef<'idle' | 'restoring' | 'settled'>('idle');

  useEffect(() => {
    if (matches) {
      phase.current = 'settled';
      return;
    }
    const back = () => navigation.dispatch({ type: 'POP_TO_TOP' });
    if (phase.current === 'settled') {
      back();
      return;
    }
    if (phase.current === 'restoring' || isLoadingSources) return;
    if (source === undefined || !sources.includes(source)) {
      phase.current = 'settled';
      back();
      return;
    }
    phase.current = 'restoring';
    void onSourceChange(source, listId).then(() => {
      phase.current = 'settled';
      // The list may be gone (or another user's): the change settled on another one.
      const now = store.getState();
      if (now.activeSource === source && listId !== undefined && now.activeList !== listId) back();
    });
  }, [matches, isLoadingSources, sources, source, listId, navigation, onSourceChange]);

  return matches;
}
