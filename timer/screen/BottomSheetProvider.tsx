import { createContext, useContext, useMemo, useRef, type ReactNode, type RefObject } from 'react';

/** What the app asks of the task picker sheet, on the phones and on the web alike. */
export type SheetHandle = { expand(): void; close(): void };

export type BottomSheetValue = {
  /** The task picker sheet once it exists; opening or closing through it before then does nothing. */
  bottomSheetRef: RefObject<SheetHandle | null>;
};

const BottomSheetContext = createContext<BottomSheetValue | null>(null);

export function BottomSheetProvider({ children }: { children: ReactNode }) {
  const bottomSheetRef = useRef<SheetHandle>(null);
  const value = useMemo(() => ({ bottomSheetRef }), []);
  return <BottomSheetContext.Provider value={value}>{children}</BottomSheetContext.Provider>;
}

export function useBottomSheet(): BottomSheetValue {
  const value = useContext(BottomSheetContext);
  if (!value) throw new Error('useBottomSheet must be used within a BottomSheetProvider');
  return value;
}
