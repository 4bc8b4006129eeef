import type { ReactElement } from 'react';

/** The task picker sheet, opened and closed through `useBottomSheet`'s ref. */
export type TaskPickerSheetComponent = () => ReactElement;
