import type { Database } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';
import { anonClient, serviceClient, signedInClient } from '@/server/testing';

import { createStore } from './store';
import { Source } from './types';

type IntegrationsUpdate = Database['public']['Tables']['integrations']['Update'];

async function setIntegrations(userId: string, values: IntegrationsUpdate) {
  const { error } = await serviceClient().from('integrations').update(values).eq('user_id', userId);
  if (error) throw new Error(error.message);
}

describe('fetchSources', () => {
  const tokens = { access_token: 'a', refresh_token: 'r' };

  test.each<[string, IntegrationsUpdate, Source[]]>([
    ['nothing connected', {}, [Source.Tarvex]],
    [
      'two services',
      { todoist: 'tok', microsofttodo: tokens },
      [Source.Tarvex, Source.Todoist, Source.MicrosoftToDo],
    ],
    [
      'every service, in the fixed order',
      { microsofttodo: tokens, googletasks: tokens, ticktick: 'tt', todoist: 'td' },
      [Source.Tarvex, Source.Todoist, Source.TickTick, Source.GoogleTasks, Source.MicrosoftToDo],
    ],
    ['an empty token', { todoist: '', ticktick: 'tt' }, [Source.Tarvex, Source.TickTick]],
  ])('lists the own source and the connected services: %s', async (_, values, sources) => {
    const { client, user } = await signedInClient();
    await setIntegrations(user.id, values);
    const onError = jest.fn();
    const store = createStore(client, onError);

    await store.getState().actions.fetchSources();
    expect(store.getState()).toMatchObject({ sources, isLoadingSources: false });
    expect(onError).not.toHaveBeenCalled();
  });

  test('without a row nothing is connected, and nothing is reported', async () => {
    const { client, user } = await signedInClient();
    const { error } = await serviceClient().from('integrations').delete().eq('user_id', user.id);
    if (error) throw new Error(error.message);
    const onError = jest.fn();
    const store = createStore(client, onError);
    store.setState({ sources: [Source.Tarvex, Source.Todoist] });

    await store.getState().actions.fetchSources();
    expect(store.getState()).toMatchObject({ sources: [Source.Tarvex], isLoadingSources: false });
    expect(onError).not.toHaveBeenCalled();
  });

  test('signed out it only ends the loading', async () => {
    const onError = jest.fn();
    const store = createStore(anonClient(), onError);
    store.setState({ sources: [Source.Tarvex, Source.TickTick] });

    await store.getState().actions.fetchSources();
    expect(store.getState()).toMatchObject({
      sources: [Source.Tarvex, Source.TickTick],
      isLoadingSources: false,
    });
    expect(onError).not.toHaveBeenCalled();
  });

  test('an error answer keeps the known connections and reports "Failed to fetch sources"', async () => {
    const client = {
      auth: { getSession: async () => ({ data: { session: { access_token: 't' } }, error: null }) },
      from: () => ({
        select: () => ({
          maybeSingle: async () => ({
            data: null,
            error: { message: 'JWT expired', code: 'PGRST301' },
          }),
        }),
      }),
    } as unknown as BackendClient;
    const onError = jest.fn();
    const store = createStore(client, onError);
    store.setState({ sources: [Source.Tarvex, Source.GoogleTasks] });

    await store.getState().actions.fetchSources();
    expect(onError.mock.calls).toEqual([['Failed to fetch sources']]);
    expect(store.getState()).toMatchObject({
      sources: [Source.Tarvex, Source.GoogleTasks],
      isLoadingSources: false,
    });
  });

  test('the answer of a read started before a change of user is dropped', async () => {
    const { client, user } = await signedInClient();
    await setIntegrations(user.id, { todoist: 'tok' });
    const store = createStore(client, jest.fn());
    const { actions } = store.getState();
    actions.onUserChange(user.id);
    const reading = actions.fetchSources();
    actions.onUserChange(null);
    await reading;
    expect(store.getState()).toMatchObject({ sources: [Source.Tarvex], isLoadingSources: true });
  });

  test('a read that throws reports "Failed to fetch sources" and keeps the sources', async () => {
    const client = {
      auth: { getSession: async () => ({ data: { session: { access_token: 't' } }, error: null }) },
      from: () => {
        throw new TypeError('Network request failed');
      },
    } as unknown as BackendClient;
    const onError = jest.fn();
    const store = createStore(client, onError);
    store.setState({ sources: [Source.Tarvex, Source.TickTick] });

    await expect(store.getState().actions.fetchSources()).resolves.toBeUndefined();
    expect(onError.mock.calls).toEqual([['Failed to fetch sources']]);
    expect(store.getState()).toMatchObject({
      sources: [Source.Tarvex, Source.TickTick],
      isLoadingSources: false,
    });
  });
});
