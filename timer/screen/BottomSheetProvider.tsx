import type BottomSheet from '@gorhom/bottom-sheet';
import { createContext, useContext, useMemo, useRef, type ReactNode, type RefObject } from 'react';

export type BottomSheetValue = {
  /** The task picker sheet once it exists; opening or closing through it before then does nothing. */
  bottomSheetRef: RefObject<BottomSheet | null>;
};

const BottomSheetContext = createContext<BottomSheetValue | null>(null);

export function BottomSheetProvider({ children }: { children: ReactNode }) {
  const bottomSheetRef = useRef<BottomSheet>(null);
  const value = useMemo(() => ({ bottomSheetRef }), []);
  return <BottomSheetContext.Provider value={value}>{children}</BottomSheetContext.Provider>;
}

export function useBottomSheet(): BottomSheetValue {
  const value = useContext(BottomSheetContext);
  if (!value) throw new Error('useBottomSheet must be used within a BottomSheetProvider');
  return value;
}
