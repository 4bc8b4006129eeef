import type { BackendClient } from '@/backend/types';

import { Source, type TaskSource, type TaskSourceClass } from '../types';

import { GoogleTasksSource } from './googleTasks';
import { MicrosoftToDoSource } from './microsoftToDo';
import { TarvexSource } from './tarvex';
import { TickTickSource } from './ticktick';
import { TodoistSource } from './todoist';

/** The class behind each source. */
export const sourceClasses: Record<Source, TaskSourceClass> = {
  [Source.Tarvex]: TarvexSource,
  [Source.Todoist]: TodoistSource,
  [Source.TickTick]: TickTickSource,
  [Source.GoogleTasks]: GoogleTasksSource,
  [Source.MicrosoftToDo]: MicrosoftToDoSource,
};

/** A fresh instance, so whatever the previous one cached goes with it. */
export function createSourceInstance(source: Source, client: BackendClient): TaskSource {
  const SourceClass: TaskSourceClass | undefined = sourceClasses[source];
  if (!SourceClass) throw new Error(`No task source class for ${source}`);
  return new SourceClass(client);
}
