import { describe, expect, it } from 'vitest';
import { output, outputEvent } from '#main/agent/__tests__/output-fixtures';
import { compactReplay, EventBuffer } from '#main/agent/event-buffer';
import { isPureDelta, turnTerminalMarker, turnTerminalStatus, type GatewayEvent } from '#common/agent/turn-output';

describe('pure deltas', () => {
  it.each([
    ['a text delta', outputEvent('text_delta', { delta: 'a' }), true],
    ['a thinking delta with an index', outputEvent('thinking_delta', { delta: 'a', index: 2 }), true],
    ['a delta with a signature', outputEvent('thinking_delta', { delta: 'a', signature: 'x' }), false],
    ['a delta with a text index', outputEvent('text_delta', { delta: 'a', index: '2' }), false],
    ['a delta without text', outputEvent('text_delta', { delta: 5 }), false],
    ['a whole text', outputEvent('text', { delta: 'a' }), false],
    ['a state', { kind: 'state', state: 'working' } as GatewayEvent, false],
  ])('%s: %s', (_case, event, pure) => {
    expect(isPureDelta(event)).toBe(pure);
  });
});

describe('terminal markers', () => {
  const done = (content: unknown, seq: number) => ({ event: outputEvent('done', content), seq });

  it('marks a done on agent:event, and a user stop as such', () => {
    expect(turnTerminalMarker('agent:event', { ...done({ status: 'completed' }, 4), sessionId: 's-1' })).toEqual({
      requestId: 'r-1',
      sessionId: 's-1',
      seq: 4,
    });
    expect(
      turnTerminalMarker('agent:event', { ...done({ status: 'aborted', reason: 'user_cancelled' }, 5), sessionId: 's-1' }),
    ).toMatchObject({ terminalReason: 'user_cancelled' });
    expect(turnTerminalMarker('agent:event', { event: outputEvent('text', 'x'), seq: 1, sessionId: 's-1' })).toBeNull();
  });

  it('takes the last done of a replay', () => {
    const events = [done({ status: 'completed' }, 3), { event: outputEvent('text', 'x'), seq: 4 }, done({ status: 'aborted', reason: 'user_cancelled' }, 6)];
    expect(turnTerminalMarker('agent:replay', { events: events.map((entry) => ({ ...entry, replayed: true as const })), sessionId: 's-1' })).toEqual({
      requestId: 'r-1',
      sessionId: 's-1',
      seq: 6,
      terminalReason: 'user_cancelled',
    });
    expect(turnTerminalMarker('agent:replay', { events: [], sessionId: 's-1' })).toBeNull();
  });
});

describe('turn terminal status', () => {
  it.each([
    [{ status: 'success' }, [], { signal: 'done', status: 'completed' }],
    [{ status: 'cancelled' }, [], { signal: 'done', status: 'aborted' }],
    [{ status: 'blocked' }, [], { signal: 'done', status: 'blocked' }],
    [{ status: 'error_max_turns' }, [], { signal: 'done', status: 'error' }],
    [{ status: 'odd' }, [], { signal: 'done', status: 'aborted' }],
    [undefined, ['error'], { signal: 'error', status: 'error' }],
    [undefined, ['text'], { signal: 'none', status: 'aborted' }],
  ])('done %j after %j is %j', (content, types, expected) => {
    const messages = types.map((type) => output(type, {}));
    expect(turnTerminalStatus(messages, content ? output('done', content) : undefined)).toEqual(expected);
  });
});

describe('the event buffer', () => {
  const state = (name: string): GatewayEvent => ({ kind: 'state', state: name });

  it('numbers events from 1 and reads back exactly those after a seq', () => {
    const buffer = new EventBuffer(10);
    for (let index = 0; index < 4; index++) buffer.append(state(`s${index}`));
    expect(buffer.seq).toBe(4);
    expect(buffer.readAfter(2)!.map((entry) => entry.seq)).toEqual([3, 4]);
    expect(buffer.readAfter(0)!.map((entry) => entry.seq)).toEqual([1, 2, 3, 4]);
    expect(buffer.readAfter(4)).toEqual([]);
    expect(buffer.readAfter(9)).toEqual([]);
  });

  it('answers null once an event after the given seq was dropped', () => {
    const buffer = new EventBuffer(3);
    for (let index = 0; index < 25; index++) buffer.append(state(`s${index}`));
    expect(buffer.readAfter(22)!.map((entry) => entry.seq)).toEqual([23, 24, 25]);
    expect(buffer.readAfter(21)).toBeNull();
    expect(buffer.readAfter(0)).toBeNull();
  });
});

describe('replay compaction', () => {
  it('merges adjacent pure deltas of one block and keeps every other event and the last seq', () => {
    const entries = [
      outputEvent('text_delta', { delta: 'Hel' }),
      outputEvent('text_delta', { delta: 'lo' }),
      outputEvent('thinking_delta', { delta: 'hm' }),
      outputEvent('thinking_delta', { delta: '!', signature: 'sig' }),
      outputEvent('text_delta', { delta: 'a', index: 1 }),
      outputEvent('text_delta', { delta: 'b', index: 2 }),
      outputEvent('text_delta', { delta: 'c', index: 2 }),
      outputEvent('text_delta', { delta: 'd', index: 2 }, { requestId: 'r-2' }),
      { kind: 'state', state: 'working' } as GatewayEvent,
    ].map((event, index) => ({ event, seq: index + 11 }));
    const compacted = compactReplay(entries);
    expect(compacted.map((entry) => [entry.seq, entry.event.kind === 'output' ? entry.event.message.content : entry.event.kind === 'state' ? entry.event.state : entry.event.kind])).toEqual([
      [12, { delta: 'Hello' }],
      [13, { delta: 'hm' }],
      [14, { delta: '!', signature: 'sig' }],
      [15, { delta: 'a', index: 1 }],
      [17, { delta: 'bc', index: 2 }],
      [18, { delta: 'd', index: 2 }],
      [19, 'working'],
    ]);
  });
});
