import { Platform } from 'react-native';

// Only the web has a keyboard focus to keep; on the phones these do nothing.
const onWeb = Platform.OS === 'web';

/** Puts focus on a task's row (its check box, the row's one stop); false if it is not drawn. */
export function focusTaskRow(id: string): boolean {
  if (!onWeb) return false;
  const row = `[data-testid="task-row-${CSS.escape(id)}"]`;
  const box = document.querySelector<HTMLElement>(`${row} [role="checkbox"]`);
  box?.focus();
  return box !== null;
}

/** Whether focus has fallen to the page, as it does when its element goes. */
export const focusIsLost = () =>
  onWeb && (document.activeElement === null || document.activeElement === document.body);

/** Where focus goes when the list has no row left to take it. */
export function focusNewTask(): void {
  if (onWeb) document.querySelector<HTMLElement>('[data-testid="new-task-input"]')?.focus();
}
