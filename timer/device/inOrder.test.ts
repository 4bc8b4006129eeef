import { inOrder } from './inOrder';

test('writes start one after another, a failure stops none after it, and settled waits for all', async () => {
  const line = inOrder();
  const events: string[] = [];
  let releaseFirst!: () => void;
  const first = line.run(
    () =>
      new Promise<string>((resolve) => {
        events.push('first started');
        releaseFirst = () => resolve('first');
      }),
  );
  const failed = line.run(async () => {
    events.push('second started');
    throw new Error('disk full');
  });
  const third = line.run(async () => {
    events.push('third started');
    return 'third';
  });
  let settled = false;
  void line.settled().then(() => (settled = true));

  await Promise.resolve();
  expect(events).toEqual(['first started']);
  expect(settled).toBe(false);
  releaseFirst();
  await expect(first).resolves.toBe('first');
  await expect(failed).rejects.toThrow('disk full');
  await expect(third).resolves.toBe('third');
  await line.settled();
  expect(settled).toBe(true);
  expect(events).toEqual(['first started', 'second started', 'third started']);
});
