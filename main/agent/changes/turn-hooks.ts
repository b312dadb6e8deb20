import type { HookCallbackMatcher, HookInput, HookJSONOutput } from '@anthropic-ai/claude-agent-sdk';
import type { BatchCall, ChangeTracker } from '#main/agent/changes/change-tracker';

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

/** The hooks in the SDK's option form. */
export function sdkHookOptions(hooks: TurnHooks): { PreToolUse: HookCallbackMatcher[]; PostToolBatch: HookCallbackMatcher[] } {
  return {
    PreToolUse: [{ hooks: [(input) => hooks.beforeTool(input)] }],
    PostToolBatch: [{ hooks: [(input) => hooks.postToolBatch(input)] }],
  };
}
