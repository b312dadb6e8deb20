/*
 * Pins lingerAfter at both sides of its threshold: a turn that ended 1,799 ms ago still gets the
 * short linger, one that ended exactly 1,800 ms ago the long one, like no turn.
 */
import { describe, expect, it } from 'vitest';
import { LONG_LINGER_MS, lingerAfter, SHORT_LINGER_MS } from '#renderer/editor/chat/window-tools/presence-working';

describe('how long the agent still shows as working once its work ends', () => {
  it.each([
    ['the turn just ended', 10_000, 10_000, SHORT_LINGER_MS],
    ['the turn ended a moment ago', 10_000, 10_000 + LONG_LINGER_MS - 1, SHORT_LINGER_MS],
    ['the turn ended long before other work did', 10_000, 10_000 + LONG_LINGER_MS, LONG_LINGER_MS],
    ['no turn ended (other work only)', null, 10_000, LONG_LINGER_MS],
  ])('%s', (_case, turnEndedAt, now, linger) => {
    expect(lingerAfter(turnEndedAt, now)).toBe(linger);
  });
});
