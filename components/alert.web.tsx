import { t } from '@lingui/core/macro';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable as RNPressable, StyleSheet, View } from 'react-native';

import type { AlertButton, Alerts } from './alert.types';
import { themedStyles, useColors } from './colors';
import { Text } from './Text';

export type { AlertButton } from './alert.types';

type Pending = { id: number; title: string; message?: string; buttons: AlertButton[] };

// React Native's Alert does nothing in a browser, so alerts queue here and AlertHost draws them.
let queue: Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: Pending[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  setQueue([
    ...queue,
    { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: t`OK` }] },
  ]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Draws the oldest pending alert over the whole app. */
export function AlertHost() {
  const colors = useColors();
  const styles = useStyles();
  const pending = useSyncExternalStore(subscribe, () => queue);
  const current = pending[0];
  const dialog = useRef<View>(null);

  // The keyboard goes into the dialog (to its safe answer), Escape gives that answer, and
  // focus returns to where it was once the last alert is gone.
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    const before = document.activeElement as HTMLElement | null;
    const node = dialog.current as unknown as HTMLElement | null;
    const buttons = node?.querySelectorAll<HTMLElement>('[role="button"]');
    const alert = queue.find((item) => item.id === currentId);
    const safe = alert ? safeAnswer(alert.buttons) : -1;
    buttons?.[safe]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !alert) return;
      event.preventDefault();
      setQueue(queue.filter((item) => item.id !== alert.id));
      alert.buttons[safe]?.onPress?.();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      // Only focus the dialog took: an answer may have put it somewhere new (a rename field).
      const now = document.activeElement;
      const inDialog = !now || now === document.body || (node?.contains(now) ?? false);
      if (queue.length === 0 && inDialog && before?.isConnected) before.focus();
    };
  }, [currentId]);

  if (!current) return null;

  const close = (button: AlertButton) => {
    setQueue(queue.filter((alert) => alert.id !== current.id));
    button.onPress?.();
  };

  return (
    <View style={styles.backdrop}>
      <View
        ref={dialog}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={current.title}
      >
        <Text style={styles.title}>{current.title}</Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button) => (
            <RNPressable
              key={button.text}
              role="button"
              onPress={() => close(button)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'destructive' && { color: colors.danger },
                  button.style === 'cancel' && { fontWeight: '400' },
                ]}
              >
                {button.text}
              </Text>
            </RNPressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The answer that loses nothing: the cancel button, else the only one, else the first. */
function safeAnswer(buttons: AlertButton[]): number {
  const cancel = buttons.findIndex((button) => button.style === 'cancel');
  return cancel >= 0 ? cancel : 0;
}

// Held to the one contract that the other platform's file meets too.
export const alerts = { showAlert, AlertHost } satisfies Alerts;

const useStyles = themedStyles((colors) => ({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    width: '85%',
    maxWidth: 360,
    backgroundColor: colors.sheet,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.surface,
    padding: 20,
    gap: 10,
  },
  title: { fontSize: 17, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 21, color: colors.message },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
}));
