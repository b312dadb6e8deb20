import type { HookCallbackMatcher, HookInput, HookJSONOutput } from '@anthropic-ai/claude-agent-sdk';
import type { BatchCall, ChangeTracker } from '#main/agent/changes/change-tracker';
import type { SteeringHooks } from '#main/agent/builtin/steering-hooks';

// The agent SDK hooks through which a turn's change tracker follows the main agent's tool
// calls: every call before it runs, every batch once it is done; what the batch's end tells
// reaches the next model request as additional context. Subagents' calls are not followed.

export interface TurnHooks {
  beforeTool(event: HookInput): Promise<HookJSONOutput>;
  postToolBatch(event: HookInput): Promise<HookJSONOutput>;
}

const fromSubagent = (event: HookInput) => typeof event.agent_id === 'string' && event.agent_id !== '';

export function createTurnHooks(tracker: ChangeTracker): TurnHooks {
  return {
    async beforeTool(event) {
      if (event.hook_event_name !== 'PreToolUse' || fromSubagent(event)) return {};
      await tracker.beforeTool();
      return {};
    },
    async postToolBatch(event) {
      if (event.hook_event_name !== 'PostToolBatch' || fromSubagent(event)) return {};
      const calls: BatchCall[] = event.tool_calls.map((call) => ({ name: call.tool_name, input: call.tool_input }));
      const text = await tracker.afterBatch(calls);
      return text ? { hookSpecificOutput: { hookEventName: 'PostToolBatch', additionalContext: text } } : {};
    },
  };
}

const contextOf = (output: HookJSONOutput): string | undefined => {
  const specific = 'hookSpecificOutput' in output ? output.hookSpecificOutput : undefined;
  return specific && 'additionalContext' in specific && specific.additionalContext ? specific.additionalContext : undefined;
};

/**
 * The hooks in the SDK's option form: the tracker's (when the turn has one) and the steering
 * hooks. After a batch the change summary comes first, then the messages the user sent.
 */
export function sdkHookOptions(
  tracker: TurnHooks | undefined,
  steering: SteeringHooks,
  pathRewrite?: (event: HookInput) => Promise<HookJSONOutput>,
): Partial<Record<'PreToolUse' | 'PostToolBatch' | 'Stop', HookCallbackMatcher[]>> {
  // Before a call: its input's path references are resolved (a refused one denies the call), then the tracker looks.
  const beforeTool = async (input: HookInput): Promise<HookJSONOutput> => {
    const rewritten = pathRewrite ? await pathRewrite(input) : {};
    const specific = 'hookSpecificOutput' in rewritten ? rewritten.hookSpecificOutput : undefined;
    if (specific && 'permissionDecision' in specific && specific.permissionDecision === 'deny') return rewritten;
    if (tracker) await tracker.beforeTool(input);
    return rewritten;
  };
  return {
    ...(tracker || pathRewrite ? { PreToolUse: [{ hooks: [beforeTool] }] } : {}),
    PostToolBatch: [
      {
        hooks: [
          async (input) => {
            const texts = [tracker ? contextOf(await tracker.postToolBatch(input)) : undefined, contextOf(await steering.postToolBatch(input))].filter((text) => text !== undefined);
            return texts.length > 0 ? { hookSpecificOutput: { hookEventName: 'PostToolBatch', additionalContext: texts.join('\n\n') } } : {};
          },
        ],
      },
    ],
    Stop: [{ hooks: [(input) => steering.stop(input)] }],
  };
}
