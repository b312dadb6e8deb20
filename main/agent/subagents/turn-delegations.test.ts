import { rm } from 'node:fs/promises';
import type { HookInput } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import type { SpecialistProgressEvent } from '#bridge/specialist-progress-wire';
import { BUILT_IN_SUBAGENTS } from '#main/agent/subagents/subagent-definitions';
import { TurnDelegations } from '#main/agent/subagents/turn-delegations';

type Told = Omit<SpecialistProgressEvent, 'projectId'>;

const AGENT_CALL = { hook_event_name: 'PreToolUse', tool_name: 'Agent', tool_use_id: 'toolu_1', tool_input: { subagent_type: 'motion-graphic', description: 'Title_card 港口 🌊', prompt: 'A title.' } } as unknown as HookInput;

/** Delegations whose Agent call started one task, with what they told of it. */
async function delegated(): Promise<{ delegations: TurnDelegations; told: Told[]; folder: string; taskId: string }> {
  const told: Told[] = [];
  const followed: string[] = [];
  const delegations = new TurnDelegations(BUILT_IN_SUBAGENTS, (event) => told.push(event), (task) => followed.push(task.id));
  const hook = delegations.hooks().PreToolUse[0]!.hooks[0]!;
  await hook(AGENT_CALL, 'toolu_1', { signal: new AbortController().signal });
  const task = delegations.taskOf();
  if (task instanceof Error) throw task;
  expect(followed).toEqual([task.id]);
  return { delegations, told, folder: task.folder, taskId: task.id };
}

describe('a turn’s delegated tasks as the window hears of them', () => {
  it('tells the start, named by the Agent call’s description, and a stop of the turn', async () => {
    const { delegations, told, folder, taskId } = await delegated();
    try {
      expect(taskId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      delegations.stop();
      expect(told).toEqual([
        { taskId, sequence: 1, agent: 'motion-graphic', name: 'Title_card 港口 🌊', phase: 'running', label: 'Starting' },
        { taskId, sequence: 2, agent: 'motion-graphic', name: 'Title_card 港口 🌊', phase: 'cancelled', label: 'Stopped' },
      ]);
      // The Agent call's answer names the task, to read its state by later.
      const report = await delegations.hooks().PostToolUse[0]!.hooks[0]!({ hook_event_name: 'PostToolUse', tool_name: 'Agent', tool_use_id: 'toolu_1' } as unknown as HookInput, 'toolu_1', { signal: new AbortController().signal });
      expect(report).toEqual({
        hookSpecificOutput: { hookEventName: 'PostToolUse', additionalContext: `The motion-graphic specialist's task ${taskId} is failed. Read its state again with track_progress target "subagent" and taskIds "${taskId}".` },
      });
      expect(delegations.taskOf()).toBeInstanceOf(Error);
      delegations.stop();
      expect(told).toHaveLength(2);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses the delegation with the sentence when no more tasks may run, starting none', async () => {
    const told: Told[] = [];
    const delegations = new TurnDelegations(BUILT_IN_SUBAGENTS, (event) => told.push(event), () => {
      throw new Error('10 tasks are already running');
    });
    const answer = await delegations.hooks().PreToolUse[0]!.hooks[0]!(AGENT_CALL, 'toolu_1', { signal: new AbortController().signal });
    expect(answer).toEqual({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: '10 tasks are already running' } });
    expect(delegations.taskOf()).toBeInstanceOf(Error);
    expect(told).toEqual([]);
  });
});
