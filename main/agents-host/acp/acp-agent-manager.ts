import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { AgentTurnRunInput, AgentTurnRunner, EmitTurnOutput } from '#main/agent/turn-runner';
import { AcpAgentRuntime, type AcpRuntimeOptions } from '#main/agents-host/acp/acp-agent-runtime';
import type { AcpPermissionQuestions } from '#main/agents-host/acp/acp-permissions';
import type { AcpAgentSnapshot } from '#common/agent/acp-agent-snapshot';
import { resolveAcpLaunch, type AcpAgentDescriptor, type AcpLaunchSpec } from '#main/agents-host/acp/agent-catalogue';
import { prepareClaudeConfigHome } from '#main/agents-host/acp/config-homes/claude-config-home';
import { prepareKimiCodeHome } from '#main/agents-host/acp/config-homes/kimi-code-home';
import { ensurePrivateFolder } from '#main/agents-host/acp/config-homes/private-files';
import type { ManagedMcpServerConfig } from '#main/agents-host/desktop-mcp/managed-connection';
import type { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import { isAcpExecutionTarget } from '#main/agents-host/execution-target';
import { WRITING_SOURCE_PATH } from '#common/writing/writing-files';

// The hosted agents of the application: one runtime per user, project, agent and chat, made when
// the chat's agent picker selects the agent or on the chat's first turn, and kept while it works;
// a failed one is replaced on the next selection or turn. Changes of a runtime's options run one
// after another, in the order they were asked for. The
// manager gives each its workspace folder, its launch with the agent's own configuration home
// laid over it, and the managed MCP server through which it reaches the project's tools.

export interface AcpAgentManagerOptions {
  /** The agents that can be picked now. */
  catalogue(): Promise<AcpAgentDescriptor[]>;
  /** Per-agent state of this profile: launch folders and configuration homes. */
  agentCache: string;
  /** The folder the chats' workspaces are made in. */
  workspacesFolder: string;
  mcpServer(input: { userId: string; projectId: string; runId: string; agentId: string }): ManagedMcpServerConfig;
  pinnedTurns: PinnedTurnRegistry;
  permissions: AcpPermissionQuestions;
  questions: AcpRuntimeOptions['questions'];
  baseEnv: NodeJS.ProcessEnv;
  cancelGraceMs?: number;
  onFailure?: AcpRuntimeOptions['onFailure'];
  /** The package folder of a project of this computer, null when it has none here. */
  projectPath?(projectId: string): Promise<string | null>;
}

const keyOf = (userId: string, projectId: string, agentId: string, chatId: string) => JSON.stringify([userId, projectId, agentId, chatId]);

/** Whose chat an agent works in. */
export interface AcpChatContext {
  userId: string;
  projectId: string;
  chatId: string;
}

interface RuntimeEntry {
  runtime: AcpAgentRuntime;
  projectId: string;
  userId: string;
  /** The end of the option changes asked for so far. */
  configTail: Promise<unknown>;
  /** The option values the person set in this chat, given again to the runtime that replaces a failed one. */
  configValues: Map<string, string | boolean>;
}
const safeSegment = (id: string) => encodeURIComponent(id).replaceAll('.', '%2E');

/** Lays the agent's own configuration home over its launch. */
async function withConfigHome(descriptor: AcpAgentDescriptor, launch: AcpLaunchSpec, agentCache: string, workspace: string): Promise<AcpLaunchSpec> {
  if (descriptor.id === 'claude-acp') await prepareClaudeConfigHome({ launch, agentCache, workspace });
  else if (descriptor.id === 'kimi-acp') await prepareKimiCodeHome({ launch, agentCache, workspace });
  return launch;
}

export class AcpAgentManager implements AgentTurnRunner {
  readonly #options: AcpAgentManagerOptions;
  readonly #runtimes = new Map<string, RuntimeEntry>();

  constructor(options: AcpAgentManagerOptions) {
    this.#options = options;
  }

  async run(input: AgentTurnRunInput, emit: EmitTurnOutput): Promise<void> {
    if (!isAcpExecutionTarget(input.executionTarget)) throw new Error('This turn is not an outside agent\'s.');
    const { agentId } = input.executionTarget;
    const descriptor = (await this.#options.catalogue()).find((entry) => entry.id === agentId);
    if (descriptor === undefined) {
      const text = `The outside agent "${agentId}" is not available on this computer. Choose another agent for this chat, then send the message again.`;
      await emit({ type: 'error', content: { error: text, userMessage: text, errorCode: 'ACP_AGENT_UNAVAILABLE' } });
      await emit({ type: 'done', content: { status: 'error' } });
      return;
    }
    await this.#runtimeFor(input, descriptor).run(input, emit);
  }

  /** Starts (or reuses) the chat's runtime of the agent the picker chose; answers what the picker shows of it. */
  async selectAgent(agentId: string, chat: AcpChatContext): Promise<AcpAgentSnapshot> {
    const descriptor = (await this.#options.catalogue()).find((entry) => entry.id === agentId);
    if (descriptor === undefined) throw new Error(`The outside agent "${agentId}" is not available on this computer. Choose another agent for this chat.`);
    return this.#runtimeFor(chat, descriptor).select();
  }

  /** Sets an option of the chat's runtime, after the changes asked for before it. */
  async setConfigOption(agentId: string, configId: string, value: string | boolean, chat: AcpChatContext): Promise<AcpAgentSnapshot> {
    const entry = this.#runtimes.get(keyOf(chat.userId, chat.projectId, agentId, chat.chatId));
    if (entry === undefined || entry.runtime.state === 'failed') throw new Error('Select an ACP agent before configuring it.');
    const change = entry.configTail.then(() => {
      if (this.#runtimes.get(keyOf(chat.userId, chat.projectId, agentId, chat.chatId)) !== entry) throw new Error('The ACP runtime changed before configuration.');
      return entry.runtime.setConfigOption(configId, value);
    });
    void change.then((snapshot) => {
      if (snapshot.state !== 'failed') entry.configValues.set(configId, value);
    }, () => undefined);
    entry.configTail = change.catch(() => undefined);
    return change;
  }

  /** Ends the agents of a project (its window closed). */
  closeProject(projectId: string): void {
    for (const [key, entry] of [...this.#runtimes]) {
      if (entry.projectId !== projectId) continue;
      entry.runtime.dispose();
      this.#runtimes.delete(key);
    }
  }

  /** Ends the agents of every user but the one signed in now (none after a sign-out). */
  handleIdentityChange(userId: string | null): void {
    for (const [key, entry] of [...this.#runtimes]) {
      if (entry.userId === userId) continue;
      entry.runtime.dispose();
      this.#runtimes.delete(key);
    }
  }

  dispose(): void {
    for (const entry of this.#runtimes.values()) entry.runtime.dispose();
    this.#runtimes.clear();
  }

  /** The chat's runtime of the agent, made at once when it has none, so that a selection and a turn at the same time share one. */
  #runtimeFor(input: AcpChatContext, descriptor: AcpAgentDescriptor): AcpAgentRuntime {
    const key = keyOf(input.userId, input.projectId, descriptor.id, input.chatId);
    const kept = this.#runtimes.get(key);
    if (kept !== undefined && kept.runtime.state !== 'failed') return kept.runtime;
    const { agentCache } = this.#options;
    const workspace = path.join(this.#options.workspacesFolder, safeSegment(input.projectId), safeSegment(input.chatId), descriptor.id);
    const configValues = new Map(kept?.configValues);
    const runId = `acp-${crypto.randomUUID()}`;
    const runtime = new AcpAgentRuntime({
      agentId: descriptor.id,
      agentName: descriptor.name,
      workspace,
      runId,
      resolveLaunch: async () => {
        await mkdir(workspace, { recursive: true, mode: 0o700 });
        await ensurePrivateFolder(agentCache);
        return withConfigHome(descriptor, await resolveAcpLaunch(descriptor, agentCache), agentCache, workspace);
      },
      mcpServer: () => this.#options.mcpServer({ userId: input.userId, projectId: input.projectId, runId, agentId: descriptor.id }),
      pinnedTurns: this.#options.pinnedTurns,
      permissions: this.#options.permissions,
      questions: this.#options.questions,
      baseEnv: this.#options.baseEnv,
      configValues,
      ...(this.#options.cancelGraceMs !== undefined ? { cancelGraceMs: this.#options.cancelGraceMs } : {}),
      ...(this.#options.onFailure !== undefined ? { onFailure: this.#options.onFailure } : {}),
      writingSource: async () => {
        const folder = await this.#options.projectPath?.(input.projectId);
        return folder == null ? null : { path: path.join(folder, WRITING_SOURCE_PATH), projectId: input.projectId };
      },
    });
    this.#runtimes.set(key, { runtime, projectId: input.projectId, userId: input.userId, configTail: Promise.resolve(), configValues });
    return runtime;
  }
}
