/*
 * Checks how the user's project changes are found and told to the agent, from the plain comparison
 * of two states up to the hooks that run around tool calls. The first two groups compare hand-made
 * states directly. The last group wires a tracker with a scripted reader into the turn hooks, so
 * the order of the listed reads decides what each hook call sees, and the baseline carries over
 * from one call to the next.
 */
import type { HookInput } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import { createChangeTracker, type BatchCall } from '#main/agent/changes/change-tracker';
import type { ChangeLog, ProjectState } from '#main/agent/changes/project-state';
import { describeStateChanges, summarizeStartFrameChanges } from '#main/agent/changes/state-diff';
import { createTurnHooks } from '#main/agent/changes/turn-hooks';

const item = (startFrame: number, extra: Record<string, unknown> = {}) => ({ type: 'video', trackId: 'v1', startFrame, durationFrames: 10, ...extra });
const state = (items: ProjectState['items'], changeLog?: ChangeLog, timelineId = 't1'): ProjectState => ({ timelineId, items, ...(changeLog ? { changeLog } : {}) });

describe('the state diff', () => {
  it.each([
    ['nothing changed', state({ a: item(0) }), state({ a: item(0) }), undefined],
    ['a move, a trim and a track change', state({ a: item(0) }), state({ a: item(4, { durationFrames: 6, trackId: 'v2' }) }), '- [video] (a) start frame 0 → 4, duration 10 → 6 frames, track v1 → v2'],
    ['an added and a removed item', state({ a: item(0) }), state({ b: item(3, { type: 'text', name: 'Title' }) }), '- [text] (b) "Title" added at frame 3 (10 frames) on track v1\n- [video] (a) removed'],
    ['another active timeline', state({}), state({}, undefined, 't2'), '- The active timeline changed from t1 to t2; read it again before editing.'],
  ])('%s', (_case, before, after, text) => {
    expect(describeStateChanges(before, after)).toBe(text);
  });
});

describe('the start-frame summary of a writing batch', () => {
  const log = (seq: number, entries: ChangeLog['entries'], epoch = 'e1'): ChangeLog => ({ epoch, seq, entries });
  // Sequence numbers run from 1, so a log read at 0 has seen none of these entries and one read at
  // 1 has seen the first.
  const moved = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`i${index}`, { userStartFrameChange: { seq: index + 1, from: 0, to: 5, source: 'timeline' } }]));
  // Items already sit at frame 5, where the log entries end. Used for both states, they show no
  // difference themselves, so a reported 0 → 5 can come only from the log.
  const items = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`i${index}`, item(5)]));

  it('lists eight changes and counts the rest', () => {
    const text = summarizeStartFrameChanges(state(items(9), log(0, {})), state(items(9), log(9, moved(9))))!;
    // One heading, eight listed changes and the closing count make ten lines for nine moves.
    expect(text.split('\n')).toHaveLength(10);
    expect(text).toMatch(/^Moved by the user \(timeline\):\n- \[video\] \(i0\) start frame 0 → 5/);
    expect(text.endsWith('(+1 more recorded start frame changes)')).toBe(true);
  });

  // Each row departs in one respect from a case that would be told: the epoch differs, the entry's
  // number 1 is not above the 1 already read, the item sits at 7 instead of the logged 5, or the
  // timeline differs.
  it.each([
    ['a change log of a new period', state(items(1), log(0, {}, 'e0')), state(items(1), log(1, moved(1)))],
    ['a change read before', state(items(1), log(1, {})), state(items(1), log(1, moved(1)))],
    ['an item moved on since', state(items(1), log(0, {})), state({ i0: item(7) }, log(1, moved(1)))],
    ['another timeline', state(items(1), log(0, {}), 't0'), state(items(1), log(1, moved(1)))],
  ])('says nothing for %s', (_case, before, after) => {
    expect(summarizeStartFrameChanges(before, after)).toBeUndefined();
  });
});

describe('the change tracker and its hooks', () => {
  function tracked(reads: Array<ProjectState | Error>) {
    const errors: unknown[] = [];
    let index = 0;
    const tracker = createChangeTracker<ProjectState>({
      initial: state({ a: item(0) }),
      // Answers the listed states in order and repeats the last one when they run out. An Error in
      // the list is thrown, and it still counts as a read.
      read: async () => {
        const next = reads[index++] ?? reads[reads.length - 1]!;
        if (next instanceof Error) throw next;
        return next;
      },
      diff: describeStateChanges,
      // The name's prefix decides how a batch is treated, so edit_item makes it a writing one.
      // With no diffDuringWrite given, such a batch only refreshes the baseline.
      isReadOnly: (call: BatchCall) => call.name.startsWith('read_'),
      onError: (error) => errors.push(error),
    });
    return { tracker, hooks: createTurnHooks(tracker), errors, reads: () => index };
  }
  const pre = (extra: Record<string, unknown> = {}) => ({ hook_event_name: 'PreToolUse', tool_name: 'read_x', tool_input: {}, tool_use_id: 't', session_id: 's', transcript_path: '', cwd: '', ...extra }) as HookInput;
  const batch = (names: string[], extra: Record<string, unknown> = {}) =>
    ({ hook_event_name: 'PostToolBatch', tool_calls: names.map((name) => ({ tool_name: name, tool_input: {}, tool_use_id: name })), session_id: 's', transcript_path: '', cwd: '', ...extra }) as HookInput;

  it('reads once for the calls of one batch and tells the change once', async () => {
    const { hooks, reads } = tracked([state({ a: item(2) })]);
    // Both calls share one pending read, which finds the move from 0 to 2. The batch's end reads
    // again and compares 2 with 2, so the text is told once.
    await Promise.all([hooks.beforeTool(pre()), hooks.beforeTool(pre())]);
    expect(reads()).toBe(1);
    const answer = await hooks.postToolBatch(batch(['read_x', 'read_y']));
    expect(answer).toEqual({ hookSpecificOutput: { hookEventName: 'PostToolBatch', additionalContext: expect.stringContaining('[video] (a) start frame 0 → 2') } });
    expect(await hooks.postToolBatch(batch(['read_x']))).toEqual({});
  });

  it('makes the state after a writing batch the baseline without telling it', async () => {
    // The reads fall before the writing batch, after it, and before the next batch. The second
    // makes frame 9 the baseline, so the third finds no difference and the agent's own move is not
    // told as the user's.
    const { hooks } = tracked([state({ a: item(0) }), state({ a: item(9) }), state({ a: item(9) })]);
    await hooks.beforeTool(pre());
    expect(await hooks.postToolBatch(batch(['edit_item']))).toEqual({});
    await hooks.beforeTool(pre());
    expect(await hooks.postToolBatch(batch(['read_x']))).toEqual({});
  });

  it("ignores a subagent's calls", async () => {
    const { hooks, reads } = tracked([state({ a: item(2) })]);
    await hooks.beforeTool(pre({ agent_id: 'sub-1' }));
    expect(await hooks.postToolBatch(batch(['read_x'], { agent_id: 'sub-1' }))).toEqual({});
    // The scripted state differs from the initial one, so a read would have produced a text; zero
    // reads shows that the calls never reached the tracker.
    expect(reads()).toBe(0);
  });

  it('reports a failed read and keeps the baseline', async () => {
    const { hooks, errors } = tracked([new Error('Project p is still opening.'), state({ a: item(3) })]);
    // The failed read goes to the error sink and this call still resolves. The baseline stays at
    // frame 0, so the read after the batch reports the whole move from 0 to 3.
    await hooks.beforeTool(pre());
    const answer = await hooks.postToolBatch(batch(['read_x']));
    expect(errors).toEqual([new Error('Project p is still opening.')]);
    expect(JSON.stringify(answer)).toContain('start frame 0 → 3');
  });
});
