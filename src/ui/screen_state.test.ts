import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from './screen_state';

class Counter extends ScreenState<{ line: string; n: number }> {
  constructor() {
    super({ line: '', n: 0 });
  }
}

function mounted(): { screen: Counter; draws: string[] } {
  const screen = new Counter();
  const draws: string[] = [];
  screen.subscribe(() => draws.push(`${screen.state.line}/${screen.state.n}`));
  screen.mount();
  return { screen, draws };
}

describe('ScreenState.setStateSoon', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('has the change at once and draws later, once for all changes made until then', () => {
    const { screen, draws } = mounted();
    screen.setStateSoon({ line: 'a' });
    screen.setStateSoon({ n: 1 });
    expect(screen.state).toEqual({ line: 'a', n: 1 });
    expect(draws).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(draws).toEqual(['a/1']);
  });

  it('a line replaced before it has stood long enough is never drawn', () => {
    const { screen, draws } = mounted();
    screen.setStateSoon({ line: 'short' }, 50);
    vi.advanceTimersByTime(40);
    screen.setStateSoon({ line: 'long' }, 50);
    vi.advanceTimersByTime(40);
    expect(draws).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(draws).toEqual(['long/0']);
  });

  it('setState draws everything at once and nothing is drawn again for the planned redraw', () => {
    const { screen, draws } = mounted();
    screen.setStateSoon({ line: 'progress' }, 50);
    screen.setState({ n: 2 });
    expect(draws).toEqual(['progress/2']);
    vi.advanceTimersByTime(200);
    expect(draws).toEqual(['progress/2']);
  });

  it('a screen that has left draws nothing and takes no change', () => {
    const { screen, draws } = mounted();
    screen.setStateSoon({ line: 'a' });
    screen.dispose();
    vi.advanceTimersByTime(200);
    screen.setStateSoon({ line: 'b' });
    expect(draws).toEqual([]);
    expect(screen.state.line).toBe('a');
  });
});
