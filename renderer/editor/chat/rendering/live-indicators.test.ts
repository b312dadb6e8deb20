import { describe, expect, it } from 'vitest';
import { chatMessages } from '#renderer/editor/chat/chat-messages';
import { retryText } from '#renderer/editor/chat/rendering/live-indicators.tsx';
import { thinkingDuration } from '#renderer/editor/chat/rendering/thinking-timer';
import type { Labels } from '#renderer/editor/chat/rendering/tool-activity';

const labels: Labels = (id, values = {}) => (chatMessages as Record<string, string>)[id]!.replace(/\{(\w+)\}/g, (_match, name: string) => String(values[name]));

describe('live indicators', () => {
  it.each([
    [300, null],
    [499, null],
    [999, 1000],
    [1600, 2000],
    [2400, 2000],
  ])('a thought of %i ms shows a duration of %s', (elapsed, duration) => {
    expect(thinkingDuration(elapsed)).toBe(duration);
  });

  it.each([
    [{ attempt: 2, maxRetries: 0 }, 'Connection trouble · Retrying · attempt 2'],
    [{ attempt: 2, maxRetries: 5, status: 529 }, 'Model service trouble (HTTP 529) · Retrying · attempt 2 of 5'],
    [{ attempt: 1, maxRetries: 3, status: 500, delayMs: 4200 }, 'Model service trouble (HTTP 500) · Retrying in 4s · attempt 1 of 3'],
  ])('the retry line of %j', (retry, line) => {
    expect(retryText(retry, labels)).toBe(line);
  });
});
