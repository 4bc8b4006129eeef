import { store } from './instance';
import { TarvexSource } from './sources/tarvex';

test('the app store starts on the own source and writes failures to the error log', async () => {
  const errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { sourceInstance, actions } = store.getState();
  expect(sourceInstance).toBeInstanceOf(TarvexSource);

  jest.spyOn(sourceInstance, 'fetchLabels').mockRejectedValue(new Error('secret detail'));
  await actions.fetchLabels();
  expect(errorLog.mock.calls).toEqual([['Failed to fetch labels']]);
});
