import { describe, expect, it } from 'vitest';
import { HeldValue, type HeldClock } from '#renderer/editor/chat/rendering/held-value';

/** A clock the test moves by hand: its timers run when their time is passed. */
function manualClock(): HeldClock & { advance(ms: number): void } {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((timer) => timer !== handle);
    },
    advance(ms) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.run();
    },
  };
}

type Step = [at: number, key?: string];

/** What is shown after each step: a step with a key shows that key's value; a bare time only moves the clock. */
function run(steps: readonly Step[]): string[] {
  const clock = manualClock();
  const held = new HeldValue<string>(500, () => undefined, clock);
  let time = 0;
  return steps.map(([at, key]) => {
    clock.advance(at - time);
    time = at;
    if (key !== undefined) held.show(key, `label ${key}`);
    return held.shown ?? '';
  });
}

describe('a held label', () => {
  it.each<[string, Step[], string[]]>([
    ['shows its first value at once', [[0, 'a']], ['label a']],
    ['keeps the old value until the minimum has passed, then switches', [[0, 'a'], [100, 'b'], [499], [500]], ['label a', 'label a', 'label a', 'label b']],
    ['switches at once once the minimum has passed', [[0, 'a'], [800, 'b']], ['label a', 'label b']],
    ['counts the minimum from the last switch', [[0, 'a'], [600, 'b'], [700, 'c'], [1099], [1100]], ['label a', 'label b', 'label b', 'label b', 'label c']],
    ['takes the newest key into a waiting switch, at the same time', [[0, 'a'], [100, 'b'], [200, 'c'], [500]], ['label a', 'label a', 'label a', 'label c']],
    ['cancels a waiting switch when the shown key comes back', [[0, 'a'], [100, 'b'], [200, 'a'], [900]], ['label a', 'label a', 'label a', 'label a']],
  ])('%s', (_name, steps, shown) => {
    expect(run(steps)).toEqual(shown);
  });

  it('tells each value it shows, and nothing once disposed', () => {
    const clock = manualClock();
    const told: string[] = [];
    const held = new HeldValue<string>(500, (value) => told.push(value), clock);
    held.show('a', 'Looking');
    held.show('a', 'Looking');
    held.show('b', 'Editing');
    clock.advance(500);
    held.show('c', 'Changed');
    held.dispose();
    clock.advance(1000);
    expect(told).toEqual(['Looking', 'Editing']);
  });
});
