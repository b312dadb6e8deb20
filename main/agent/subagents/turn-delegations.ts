import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HookCallbackMatcher, HookInput, HookJSONOutput } from '@anthropic-ai/claude-agent-sdk';
import { SPECIALIST_TOOL_PREFIX, type SubagentDefinition } from '#main/agent/subagents/subagent-definitions';
import { SpecialistTask, type SpecialistProgressSink } from '#main/agent/subagents/specialist-task';

// The specialist tasks of one turn. The main agent's Agent call starts one: its folder, a private
// temporary folder of its own (owner-only), is named in the brief the child reads. One task
// runs at a time, so the specialist tools know whose folder a call reaches; only the child may
// call them. When the child stops, its task settles. Each task's steps go to the turn's sink.

export const DELEGATION_TOOL = 'Agent';

const deny = (reason: string): HookJSONOutput => ({ hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'deny', permissionDecisionReason: reason } });

const fromSubagent = (event: HookInput) => typeof event.agent_id === 'string' && event.agent_id !== '';

export class TurnDelegations {
  #current: SpecialistTask | undefined;
  readonly settled: SpecialistTask[] = [];

  /** The task each Agent call started, by its tool-use id. */
  readonly #byCall = new Map<string, SpecialistTask>();

  constructor(
    readonly definitions: ReadonlyMap<string, SubagentDefinition>,
    readonly sink: SpecialistProgressSink = () => undefined,
    /** Told of each task as it starts, to follow it beyond the turn. */
    readonly follow: (task: SpecialistTask) => void = () => undefined,
  ) {}

  /** The running task a specialist tool call works on, or the sentence why there is none. */
  taskOf = (): SpecialistTask | Error => this.#current ?? new Error('No specialist task is running; the main agent delegates one with the Agent tool.');

  /** The brief the child reads: the main agent's, then where it works. */
  static brief(prompt: string, folder: string): string {
    return `${prompt}\n\nYour task folder: ${folder}\nWrite every file there by absolute path.`;
  }

  async #startTask(event: Extract<HookInput, { hook_event_name: 'PreToolUse' }>): Promise<HookJSONOutput> {
    const input = (event.tool_input ?? {}) as Record<string, unknown>;
    const type = typeof input['subagent_type'] === 'string' ? input['subagent_type'] : '';
    if (!this.definitions.has(type)) return deny(`There is no specialist "${type}". Delegate to one of: ${[...this.definitions.keys()].join(', ')}.`);
    if (this.#current) return deny(`The ${this.#current.type} specialist is still working on its task; wait for its report before delegating another.`);
    const folder = await mkdtemp(path.join(tmpdir(), `velmora-${type}-`));
    const prompt = typeof input['prompt'] === 'string' ? input['prompt'] : '';
    const description = typeof input['description'] === 'string' && input['description'].trim() !== '' ? input['description'].trim() : type;
    const task = new SpecialistTask(randomUUID(), type, folder, prompt, description, this.sink);
    try {
      this.follow(task);
    } catch (error) {
      // Too many tasks run across the application's turns: the delegation is refused, its folder let go.
      await rm(folder, { recursive: true, force: true });
      return deny(error instanceof Error ? error.message : String(error));
    }
    this.#current = task;
    this.#byCall.set(event.tool_use_id, task);
    task.tell({ label: 'Starting' });
    return {
      hookSpecificOutput: { hookEventName: 'PreToolUse', permissionDecision: 'allow', updatedInput: { ...input, prompt: TurnDelegations.brief(prompt, folder), run_in_background: false } },
    };
  }

  #guardTool(event: HookInput): HookJSONOutput {
    if (!fromSubagent(event)) return deny('These tools belong to the specialist subagents; delegate the work with the Agent tool.');
    if (this.#current === undefined || event.agent_type !== this.#current.type) return deny('No specialist task of yours is running.');
    return {};
  }

  #settle(event: HookInput): HookJSONOutput {
    const task = this.#current;
    if (task === undefined || event.agent_type !== task.type) return {};
    if (task.state === 'running') {
      task.become('failed', 'The specialist ended without publishing its output.');
      task.tell({ label: 'Stopped without a result', phase: 'failed', detail: task.reason! });
    }
    this.#current = undefined;
    this.settled.push(task);
    task.end();
    return {};
  }

  /** Tells the main agent, beside the specialist's report, the id under which the task's state can be read later. */
  #reportTask(event: HookInput): HookJSONOutput {
    const task = event.hook_event_name === 'PostToolUse' && event.tool_name === DELEGATION_TOOL ? this.#byCall.get(event.tool_use_id) : undefined;
    if (task === undefined) return {};
    return {
      hookSpecificOutput: {
        hookEventName: 'PostToolUse',
        additionalContext: `The ${task.type} specialist's task ${task.id} is ${task.state}${task.assetId !== undefined ? ` (asset ${task.assetId})` : ''}. Read its state again with track_progress target "subagent" and taskIds "${task.id}".`,
      },
    };
  }

  /** Ends the turn's running task, if any, as stopped: the turn was stopped before the specialist finished. */
  stop(): void {
    const task = this.#current;
    if (task === undefined) return;
    task.become('failed', 'The turn was stopped before the specialist finished.');
    task.tell({ label: 'Stopped', phase: 'cancelled' });
    this.#current = undefined;
    this.settled.push(task);
    task.end();
  }

  /** The SDK hooks of the turn's delegations. */
  hooks(): { PreToolUse: HookCallbackMatcher[]; PostToolUse: HookCallbackMatcher[]; SubagentStop: HookCallbackMatcher[] } {
    return {
      PreToolUse: [
        {
          hooks: [
            async (event) => {
              if (event.hook_event_name !== 'PreToolUse') return {};
              if (event.tool_name === DELEGATION_TOOL && !fromSubagent(event)) return this.#startTask(event);
              if (event.tool_name.startsWith(SPECIALIST_TOOL_PREFIX)) return this.#guardTool(event);
              return {};
            },
          ],
        },
      ],
      PostToolUse: [{ hooks: [async (event) => this.#reportTask(event)] }],
      SubagentStop: [{ hooks: [async (event) => this.#settle(event)] }],
    };
  }
}
