import { backendClient } from '@/backend/client';
import { signedInClient } from '@/server/testing';
import { startApp } from '@/shell/app';

import { store } from './instance';
import { TarvexSource } from './sources/tarvex';
import { Source, type Task } from './types';

test('the app store starts on the own source and writes failures to the error log', async () => {
  const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { sourceInstance, actions } = store.getState();
  expect(sourceInstance).toBeInstanceOf(TarvexSource);

  jest.spyOn(sourceInstance, 'fetchLabels').mockRejectedValue(new Error('secret detail'));
  await actions.fetchLabels();
  expect(errorLog.mock.calls).toEqual([['Failed to fetch labels']]);
  errorLog.mockRestore();
});

test('a change of user and a sign-out of the app client empty the store', async () => {
  startApp();
  const first = await signedInClient({ password: 'password-123' });
  const second = await signedInClient({ password: 'password-123' });
  const planted: Task = { id: 'p-1', name: 'Earlier user’s task', completed: false };
  const plant = () =>
    store.setState({
      sources: [Source.Tarvex, Source.Todoist],
      activeSource: Source.Todoist,
      lists: [{ id: 'p1', name: 'Work' }],
      activeList: 'p1',
      labels: ['Deep'],
      tasks: [planted],
      focusingTask: planted,
    });
  const emptied = {
    sources: [Source.Tarvex],
    activeSource: Source.Tarvex,
    lists: [],
    activeList: null,
    labels: [],
    tasks: [],
    focusingTask: null,
  };

  await backendClient.auth.signInWithPassword({
    email: first.user.email,
    password: 'password-123',
  });
  plant();
  await backendClient.auth.refreshSession();
  expect(store.getState().tasks).toEqual([planted]);

  await backendClient.auth.signInWithPassword({
    email: second.user.email,
    password: 'password-123',
  });
  expect(store.getState()).toMatchObject(emptied);

  plant();
  await backendClient.auth.signOut({ scope: 'local' });
  expect(store.getState()).toMatchObject(emptied);
  expect(store.getState().sourceInstance).toBeInstanceOf(TarvexSource);
});
