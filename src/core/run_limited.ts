/**
 * Runs the tasks with at most `width` of them at once, started in their order, and answers their
 * results in that order. Tasks with the same key never overlap: each waits for the one before it.
 * A task that throws rejects the whole run once the others have settled.
 */
export async function runLimited<T>(
  tasks: readonly { key: string; run: () => Promise<T> }[],
  width: number,
): Promise<T[]> {
  const results = new Array<T>(tasks.length);
  const lastOfKey = new Map<string, Promise<unknown>>();
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      const { key, run } = tasks[i];
      const before = lastOfKey.get(key);
      const mine = (async () => {
        if (before) await before.catch(() => undefined);
        results[i] = await run();
      })();
      lastOfKey.set(key, mine);
      await mine;
    }
  };
  const workers = Array.from({ length: Math.max(1, Math.min(width, tasks.length)) }, worker);
  const settled = await Promise.allSettled(workers);
  const failure = settled.find((s) => s.status === 'rejected');
  if (failure) throw failure.reason;
  return results;
}
