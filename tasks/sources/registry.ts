import type { BackendClient } from '@/backend/types';

import { Source, type TaskSource, type TaskSourceClass } from '../types';

import { TarvexSource } from './tarvex';

/** The class behind each source; a source without an entry cannot be chosen yet. */
export const sourceClasses: Partial<Record<Source, TaskSourceClass>> = {
  [Source.Tarvex]: TarvexSource,
};

/** A fresh instance, so whatever the previous one cached goes with it. */
export function createSourceInstance(source: Source, client: BackendClient): TaskSource {
  const SourceClass = sourceClasses[source];
  if (!SourceClass) throw new Error(`No task source class for ${source}`);
  return new SourceClass(client);
}
