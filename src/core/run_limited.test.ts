import { describe, expect, it } from 'vitest';
import { runLimited } from './run_limited';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('runLimited', () => {
  it('keeps to its width, starts in order, answers in order; one key runs one at a time', async () => {
    const events: string[] = [];
    let running = 0;
    let most = 0;
    const task = (name: string, key: string, ms: number) => ({
      key,
      run: async () => {
        running++;
        most = Math.max(most, running);
        events.push(`+${name}`);
        await sleep(ms);
        events.push(`-${name}`);
        running--;
        return name;
      },
    });
    const out = await runLimited(
      [task('a', 'x', 20), task('b', 'y', 1), task('c', 'x', 1), task('d', 'z', 1), task('e', 'w', 1)],
      3,
    );
    expect(out).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(most).toBeLessThanOrEqual(3);
    // c shares a's key: it starts only after a has ended, though b and d ran meanwhile.
    expect(events.indexOf('+c')).toBeGreaterThan(events.indexOf('-a'));
    expect(events.indexOf('+d')).toBeLessThan(events.indexOf('-a'));
  });

  it('a task that throws fails the run once the others are done; no tasks, no results', async () => {
    let finished = 0;
    const run = runLimited(
      [
        { key: '1', run: () => Promise.reject(new Error('boom')) },
        { key: '2', run: () => sleep(5).then(() => finished++) },
      ],
      2,
    );
    await expect(run).rejects.toThrow('boom');
    expect(finished).toBe(1);
    expect(await runLimited([], 4)).toEqual([]);
  });
});
