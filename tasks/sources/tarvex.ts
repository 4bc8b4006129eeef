import type { Tables } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';

import type { Task, TaskList, TaskSource } from '../types';

type BackendError = { message: string } | null;

/**
 * The app's own tasks, in the backend table `tasks`. Signed out, it works on nothing:
 * writes are no-ops and a new task lives only in the store's list under a local id. The
 * backend alone decides which rows belong to the user, so no request filters by user.
 */
export class TarvexSource implements TaskSource {
  readonly supportsLabels = false;

  constructor(private readonly client: BackendClient) {}

  async addTask(name: string): Promise<Task> {
    if (!(await this.isSignedIn())) {
      return { id: `${Date.now()}-${Math.random().toString(36)}`, name, completed: false };
    }
    const { data, error } = await this.client.from('tasks').insert([{ name }]).select().single();
    failOn(error);
    return toTask(data!);
  }

  async deleteTask(id: string): Promise<void> {
    if (!(await this.isSignedIn())) return;
    const { error } = await this.client.from('tasks').delete().eq('id', asRowId(id));
    failOn(error);
  }

  async completeTask(id: string): Promise<void> {
    await this.setCompleted(id, true);
  }

  async undoCompleteTask(id: string): Promise<void> {
    await this.setCompleted(id, false);
  }

  async renameTask(id: string, name: string): Promise<void> {
    if (!(await this.isSignedIn())) return;
    const { error } = await this.client.from('tasks').update({ name }).eq('id', asRowId(id));
    failOn(error);
  }

  async fetchTasks(): Promise<Task[]> {
    if (!(await this.isSignedIn())) return [];
    // IS FALSE, not = false: a row whose `completed` is null is not an open task.
    const { data, error } = await this.client.from('tasks').select('*').is('completed', false);
    failOn(error);
    return (data ?? []).map(toTask);
  }

  /** The newest tasks first: the table records no time of completion to sort by. */
  async fetchCompletedTasks(): Promise<Task[]> {
    if (!(await this.isSignedIn())) return [];
    const { data, error } = await this.client
      .from('tasks')
      .select('*')
      .is('completed', true)
      .order('id', { ascending: false });
    failOn(error);
    return (data ?? []).map((row) => ({ ...toTask(row), completed: true }));
  }

  async fetchLists(): Promise<TaskList[]> {
    return [];
  }

  async fetchLabels(): Promise<string[]> {
    return [];
  }

  private async setCompleted(id: string, completed: boolean): Promise<void> {
    if (!(await this.isSignedIn())) return;
    const { error } = await this.client.from('tasks').update({ completed }).eq('id', asRowId(id));
    failOn(error);
  }

  private async isSignedIn(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return data.session != null;
  }
}

function toTask(row: Pick<Tables<'tasks'>, 'id' | 'name'>): Task {
  // Fetched and added tasks are open ones, whatever the row says.
  return { id: String(row.id), name: row.name, completed: false };
}

/**
 * The id goes to the backend as the text it is: the backend reads the number itself, and a
 * local id matches no row instead of turning into NaN on the way.
 */
function asRowId(id: string): number {
  return id as unknown as number;
}

function failOn(error: BackendError): void {
  if (error) throw new Error(error.message);
}
