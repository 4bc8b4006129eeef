/*
 * Builds the four service fakes around one shared token book and returns them keyed by service.
 */
import type { FakeService, FakeTokenBook } from '../tokens';

import { GoogleTasksApi } from './googleTasks';
import { MicrosoftToDoApi } from './microsoftToDo';
import { TickTickApi } from './ticktick';
import { TodoistApi } from './todoist';
import type { FakeServiceApi } from './types';

export type { FakeServiceApi, RecordedRequest } from './types';

/**
 * The Record half demands an entry for every FakeService; the second half keeps the concrete
 * classes, so callers reach methods such as `addList` without a cast.
 */
export type ServiceApis = Record<FakeService, FakeServiceApi> & {
  todoist: TodoistApi;
  ticktick: TickTickApi;
  googletasks: GoogleTasksApi;
  microsofttodo: MicrosoftToDoApi;
};

/** The four REST fakes, empty; each checks bearer tokens against `tokens`. */
export function createServiceApis(tokens: FakeTokenBook): ServiceApis {
  return {
    todoist: new TodoistApi(tokens),
    ticktick: new TickTickApi(tokens),
    googletasks: new GoogleTasksApi(tokens),
    microsofttodo: new MicrosoftToDoApi(tokens),
  };
}
