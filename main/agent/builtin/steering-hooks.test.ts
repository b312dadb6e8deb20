/*
 * Runs the steering hooks against a real SteeringInbox and collects what they emit in an array, so
 * that a test can compare the context returned for the model, the outputs written to the stream,
 * and the inbox's size and closed flag afterwards. Messages are queued before a hook is called,
 * and the ReplyOrder handed over has already seen a finished reply. The last test calls the hooks
 * through sdkHookOptions, beside a change tracker.
 */
import type { HookInput, SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import { ReplyOrder } from '#main/agent/builtin/reply-order';
import { createSteeringHooks } from '#main/agent/builtin/steering-hooks';
import { sdkHookOptions, type TurnHooks } from '#main/agent/changes/turn-hooks';
import { contentFromSendRequest } from '#main/agent/send-content';
import { SteeringInbox, type TurnOutput } from '#main/agent/turn-runner';

const base = { session_id: 's', transcript_path: '', cwd: '' };
/**
 * The extra fields are spread last, so a test can add agent_id to make the batch a subagent's.
 */
const batch = (extra: Record<string, unknown> = {}) => ({ ...base, hook_event_name: 'PostToolBatch', tool_calls: [], ...extra }) as HookInput;
/** An attempt whose reader has written the model reply the hook follows. */
function replyWritten(): ReplyOrder {
  const order = new ReplyOrder();
  // A message_start followed by a message_delta with a stop reason stands for a whole reply; its
  // blocks are left out.
  order.handled({ type: 'stream_event', parent_tool_use_id: null, event: { type: 'message_start', message: { id: 'm1' } } } as unknown as SDKMessage);
  order.handled({ type: 'stream_event', parent_tool_use_id: null, event: { type: 'message_delta', delta: { stop_reason: 'end_turn' } } } as unknown as SDKMessage);
  return order;
}
const stop = () => ({ ...base, hook_event_name: 'Stop', stop_hook_active: false }) as HookInput;

function steered(prompts: string[] = []) {
  const inbox = new SteeringInbox();
  // Ids count from s-1 in the order of the prompts, and the fixed clock gives createdAt an exact
  // value to compare.
  prompts.forEach((prompt, index) =>
    inbox.push({ requestId: `s-${index + 1}`, content: contentFromSendRequest({ prompt, references: [{ id: 'c2', type: 'item', displayName: 'Harbour' }] }, () => Date.UTC(2027, 0, 2)) }),
  );
  const written: TurnOutput[] = [];
  // Returned with the rest so that a test can stop the turn after its messages are queued.
  const controller = new AbortController();
  const hooks = createSteeringHooks(inbox, async (output) => void written.push(output), { signal: controller.signal, authorId: 'user-1', order: replyWritten() });
  return { inbox, written, controller, hooks };
}

describe('the steering hooks of a built-in turn', () => {
  it('writes every message taken to the stream and gives them to the model as one context', async () => {
    const { hooks, written, inbox } = steered(['warmer', 'and a title']);
    const answer = await hooks.postToolBatch(batch());
    const context = (answer as { hookSpecificOutput: { additionalContext: string } }).hookSpecificOutput.additionalContext;
    expect(context.indexOf('warmer')).toBeLessThan(context.indexOf('and a title'));
    expect(context).toContain('<user_references>');
    expect(written).toEqual([
      { type: 'steering', content: { authorId: 'user-1', chatReferences: [expect.objectContaining({ id: 'c2' })], contexts: [expect.objectContaining({ category: 'reference', id: 'c2' })], createdAt: Date.UTC(2027, 0, 2), localReferences: [], steeringRequestId: 's-1', text: 'warmer' } },
      expect.objectContaining({ content: expect.objectContaining({ steeringRequestId: 's-2', text: 'and a title' }) }),
    ]);
    // Both messages are gone but the inbox stays open, since a turn goes on after a batch and can
    // be steered again.
    expect([inbox.size, inbox.closed]).toEqual([0, false]);
  });

  it('tells the model the paths of the files a message carries, and writes them to the stream as the chips the chat shows', async () => {
    const inbox = new SteeringInbox();
    // The model gets this file as one line with its kind, label and path, while the stream gets it
    // with kind as category and absolutePath as localPath.
    const file = { id: 'f-1', kind: 'file', displayName: 'shot list.txt', absolutePath: '/home/u/shot list.txt' };
    inbox.push({ requestId: 's-1', content: contentFromSendRequest({ prompt: 'follow the list', localReferences: [file] }) });
    const written: TurnOutput[] = [];
    const hooks = createSteeringHooks(inbox, async (output) => void written.push(output), { signal: new AbortController().signal, authorId: 'user-1', order: replyWritten() });
    const answer = await hooks.postToolBatch(batch());
    expect((answer as { hookSpecificOutput: { additionalContext: string } }).hookSpecificOutput.additionalContext).toContain('1. id="f-1" kind=file label="shot list.txt" path="/home/u/shot list.txt"');
    expect((written[0]!.content as { localReferences: unknown }).localReferences).toEqual([
      { id: 'f-1', type: 'local', category: 'file', displayName: 'shot list.txt', localPath: '/home/u/shot list.txt', metadata: { filename: 'shot list.txt' } },
    ]);
  });

  // The last three columns are the prompts queued before the call, whether the inbox is closed
  // after it and how many messages are left. The answer is empty and nothing is written in all
  // three rows; only the stop closes the inbox.
  it.each([
    ['an empty batch keeps taking messages', (hooks: ReturnType<typeof steered>['hooks']) => hooks.postToolBatch(batch()), [], false, 0],
    ['a stop with nothing to take closes the inbox', (hooks: ReturnType<typeof steered>['hooks']) => hooks.stop(stop()), [], true, 0],
    ['a subagent batch takes nothing', (hooks: ReturnType<typeof steered>['hooks']) => hooks.postToolBatch(batch({ agent_id: 'sub-1' })), ['warmer'], false, 1],
  ])('%s', async (_case, call, prompts, closed, left) => {
    const { hooks, inbox, written } = steered(prompts);
    expect(await call(hooks)).toEqual({});
    expect([inbox.closed, inbox.size, written]).toEqual([closed, left, []]);
  });

  it('takes nothing from a stopped turn, leaving its messages for the next turn', async () => {
    const { hooks, inbox, written, controller } = steered(['warmer']);
    // The abort comes before the stop hook runs: the inbox still closes, but its 1 message stays
    // in it and is not written.
    controller.abort();
    expect(await hooks.stop(stop())).toEqual({});
    expect([inbox.closed, inbox.size, written]).toEqual([true, 1, []]);
  });

  it('puts the change summary of a batch before the messages taken after it', async () => {
    const { hooks } = steered(['warmer']);
    const tracker: TurnHooks = {
      beforeTool: async () => ({}),
      postToolBatch: async () => ({ hookSpecificOutput: { hookEventName: 'PostToolBatch', additionalContext: 'the user moved a clip' } }),
    };
    // The first hook of the first matcher answers for both sources, so one call returns the
    // tracker's summary, a blank line and then the steering text.
    const [matcher] = sdkHookOptions(tracker, hooks).PostToolBatch!;
    const answer = await matcher!.hooks[0]!(batch(), undefined, { signal: new AbortController().signal });
    expect((answer as { hookSpecificOutput: { additionalContext: string } }).hookSpecificOutput.additionalContext).toMatch(/^the user moved a clip\n\nThe user sent this message while you were working[\s\S]*warmer/);
  });
});
