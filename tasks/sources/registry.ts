import type { BackendClient } from '@/backend/types';

import { taskServices, type TaskService } from '../services/services';
import type { Source, TaskSource } from '../types';

/** A fresh instance, so whatever the previous one cached goes with it. */
export function createSourceInstance(source: Source, client: BackendClient): TaskSource {
  const service: TaskService | undefined = taskServices[source];
  if (!service) throw new Error(`No task source class for ${source}`);
  return service.createSource(client);
}
