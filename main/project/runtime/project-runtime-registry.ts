import { resolve } from 'node:path';
import { CodedToolError, type ToolResult } from '#common/agent/tool-result';
import { ownerActiveError } from '#main/project/ownership/owner-active';
import type { ToolCallExtra } from '#common/tools/tool-call';
import { toolErrorResult } from '#common/agent/tool-result';
import { prototypeKeyRefusal, toolArgumentsError } from '#common/tools/tool-arguments';
import type { ToolDefinition, Toolkit } from '#common/tools/toolkit';

// The main process's one registry of projects it holds itself, without a window. Every tool
// call to such a project goes through here, so a project is open at most once in the process:
// concurrent opens share one load, and a close runs in stages (let calls end, settle the tools,
// stop the project's agent work, close the session, the host and the ownership) that a failed
// close resumes from where it stopped. Each asynchronous step checks that the map still holds
// the entry it started with before it changes the map.

/** What the registry holds for one open project. */
export interface ProjectRuntime {
  /** The package path the project was opened at. */
  readonly projectPath: string;
  readonly session: { close(): Promise<void> };
  readonly host: { close(): Promise<void> };
  readonly tools: Toolkit;
  /** Calls in flight. */
  readonly pending: Set<Promise<unknown>>;
  syncPendingGenerations(): void;
  stopPendingGenerations(): void;
  /** Fires at a handoff: generation progress is reported by the next owner. */
  readonly generationProgressHandoff: AbortController;
  /** At a close (a handoff or the end of this process), once no call runs and before the session closes: leaves the project's edits for its next owner. */
  handOverEdits?(): Promise<void>;
  releaseOwner(): Promise<void>;
}

export type CloseMode = 'handoff' | 'shutdown';

export const CLOSE_STAGES = ['pending', 'settle', 'drain', 'calls', 'session', 'host', 'owner'] as const;
export type CloseStage = (typeof CLOSE_STAGES)[number];

export interface ClosingState<Runtime extends ProjectRuntime = ProjectRuntime> {
  kind: 'closing';
  runtime: Runtime;
  mode: CloseMode;
  stage: CloseStage;
  drain: Promise<void> | null;
  completion: Promise<void> | null;
}

export type RuntimeEntryState<Runtime extends ProjectRuntime = ProjectRuntime> =
  | { kind: 'opening'; completion: Promise<Runtime> }
  | { kind: 'opening-failed'; error: unknown; cleanup: () => Promise<void>; completion: Promise<void> | null }
  | { kind: 'open'; runtime: Runtime }
  | ClosingState<Runtime>;

export interface RuntimeEntry<Runtime extends ProjectRuntime = ProjectRuntime> {
  state: RuntimeEntryState<Runtime>;
}

/** An open that failed part-way: `cleanup` undoes what it had done. */
export class PartialOpenError extends Error {
  override readonly name = 'PartialOpenError';
  constructor(
    readonly error: unknown,
    readonly cleanup: () => Promise<void>,
  ) {
    super(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

export interface ProjectRuntimeRegistryOptions<Runtime extends ProjectRuntime> {
  /** Opens the package and builds its runtime; a `PartialOpenError` leaves work to undo. */
  load(projectId: string, projectPath: string): Promise<Runtime>;
  /** Stops the agent work on the project (chats, outside agents, plugins). */
  drain(projectId: string, closing: ClosingState<Runtime>): Promise<void>;
}

export interface CloseOptions {
  handoff?: boolean;
  onlyIfIdle?: boolean;
}

const HANDOFF_REASON = 'The project was handed over to its next owner.';
/** A tool whose arguments are checked here before dispatch; a failure is answered as the toolkit's argument error. */
const ARGUMENT_ERROR_TOOL = 'edit_history';
/** The tool with keyframes, checked here too; its keyframe failures are thrown with a code the agent can act on. */
const KEYFRAME_TOOL = 'edit_item';

function nextTurn(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

async function allSettled(pending: Set<Promise<unknown>>): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}

export class ProjectRuntimeRegistry<Runtime extends ProjectRuntime = ProjectRuntime> {
  readonly #entries = new Map<string, RuntimeEntry<Runtime>>();
  readonly #options: ProjectRuntimeRegistryOptions<Runtime>;
  readonly #closedListeners = new Set<(projectId: string) => void>();
  /** The closes of idle projects asked for at another place, which reopen there once closed. */
  readonly #relocations = new Map<RuntimeEntry<Runtime>, Promise<void>>();

  constructor(options: ProjectRuntimeRegistryOptions<Runtime>) {
    this.#options = options;
  }

  /** Hears of every project whose runtime finished closing (its ownership given up). */
  subscribeClosed(listener: (projectId: string) => void): () => void {
    this.#closedListeners.add(listener);
    return () => this.#closedListeners.delete(listener);
  }

  /** The entry of a project, when the registry holds it. */
  entry(projectId: string): RuntimeEntry<Runtime> | undefined {
    return this.#entries.get(projectId);
  }

  /** The ids of the projects the registry holds. */
  projectIds(): string[] {
    return [...this.#entries.keys()];
  }

  async open(projectId: string, projectPath: string): Promise<Runtime> {
    const requested = resolve(projectPath);
    const existing = this.#entries.get(projectId);
    if (existing !== undefined) {
      const state = existing.state;
      if (state.kind === 'opening-failed') throw state.error;
      const runtime = state.kind === 'opening' ? await state.completion : state.runtime;
      if (runtime.projectPath === requested) return runtime;
      // A project found at another place is reopened there once nothing runs on it where it was.
      const relocation = this.#relocations.get(existing) ?? (existing.state.kind === 'open' && isIdle(runtime) ? this.#relocate(projectId, existing) : null);
      if (relocation === null) {
        throw new Error(`Project ${projectId} moved while its editing session was active. Finish that session before selecting the new package.`);
      }
      await relocation;
      return this.open(projectId, projectPath);
    }
    // The load starts on the next microtask, once the entry is in the map.
    const entry = {} as RuntimeEntry<Runtime>;
    entry.state = { kind: 'opening', completion: this.#load(projectId, requested, entry) };
    this.#entries.set(projectId, entry);
    return entry.state.completion;
  }

  /** Closes an idle project, as a handoff to its runtime at the new place; concurrent opens share the close. */
  #relocate(projectId: string, entry: RuntimeEntry<Runtime>): Promise<void> {
    const close = this.closeEntry(projectId, entry, { handoff: true }).finally(() => this.#relocations.delete(entry));
    this.#relocations.set(entry, close);
    return close;
  }

  async #load(projectId: string, projectPath: string, entry: RuntimeEntry<Runtime>): Promise<Runtime> {
    await Promise.resolve();
    try {
      const runtime = await this.#options.load(projectId, projectPath);
      if (this.#entries.get(projectId) === entry && entry.state.kind === 'opening') entry.state = { kind: 'open', runtime };
      return runtime;
    } catch (error) {
      const current = this.#entries.get(projectId) === entry && entry.state.kind === 'opening';
      if (current && error instanceof PartialOpenError) {
        entry.state = { kind: 'opening-failed', error: error.error, cleanup: error.cleanup, completion: null };
        // What the open left behind is undone at once; until then the project answers the open's error.
        this.closeEntry(projectId, entry).catch(() => undefined);
        throw error.error;
      }
      if (current) this.#entries.delete(projectId);
      throw error instanceof PartialOpenError ? error.error : error;
    }
  }

  /** Runs `work` on the project's runtime, as one of its calls in flight. */
  async invoke<T>(projectId: string, projectPath: string, work: (runtime: Runtime) => Promise<T>): Promise<T> {
    const runtime = await this.open(projectId, projectPath);
    const state = this.#entries.get(projectId)?.state;
    if (state?.kind !== 'open' || state.runtime !== runtime) {
      throw new Error(`Project ${projectId}'s prior session is closing or could not close. Retry opening its window to finish handing work over.`);
    }
    const running = nextTurn().then(() => work(runtime));
    runtime.pending.add(running);
    const forget = () => runtime.pending.delete(running);
    running.then(forget, forget);
    return running;
  }

  /** Runs one agent tool call on the project. */
  callTool(projectId: string, projectPath: string, toolName: string, args: unknown, extra: ToolCallExtra = {}): Promise<ToolResult> {
    return this.invoke(projectId, projectPath, async (runtime) => {
      try {
        return await dispatchToolCall(runtime, projectId, toolName, args, extra);
      } finally {
        runtime.syncPendingGenerations();
      }
    });
  }

  /** Closes the project's entry, when the registry holds one. */
  close(projectId: string, options: CloseOptions = {}): Promise<void> {
    const entry = this.#entries.get(projectId);
    return entry === undefined ? Promise.resolve() : this.closeEntry(projectId, entry, options);
  }

  /** Closes every project for good (the process is ending). */
  async shutdown(): Promise<void> {
    await Promise.all(this.projectIds().map((projectId) => this.close(projectId)));
  }

  async closeEntry(projectId: string, entry: RuntimeEntry<Runtime>, options: CloseOptions = {}): Promise<void> {
    if (this.#entries.get(projectId) !== entry) return;
    if (entry.state.kind === 'opening') {
      await entry.state.completion.catch(() => undefined);
      if (this.#entries.get(projectId) !== entry || entry.state.kind === 'opening') return;
    }
    const state = entry.state;
    if (state.kind === 'opening-failed') return this.#cleanUp(projectId, entry, state);
    if (state.kind === 'closing' && state.completion !== null) {
      if (!options.handoff) {
        state.mode = 'shutdown';
        this.#drainOnce(projectId, state).catch(() => undefined);
      }
      return state.completion;
    }
    const runtime = state.runtime;
    if (options.onlyIfIdle && !isIdle(runtime)) {
      throw ownerActiveError('The active project owner is finishing work or serving task status. Retry when it releases the project.');
    }
    let closing: ClosingState<Runtime>;
    if (state.kind === 'open') {
      closing = { kind: 'closing', runtime, mode: options.handoff ? 'handoff' : 'shutdown', stage: 'pending', drain: null, completion: null };
    } else {
      // A close that failed earlier resumes at its stage; a shutdown never turns back into a handoff.
      closing = state;
      if (!options.handoff) closing.mode = 'shutdown';
    }
    entry.state = closing;
    const completion = this.finishClose(projectId, entry, closing).finally(() => {
      if (closing.completion === completion) closing.completion = null;
    });
    closing.completion = completion;
    return completion;
  }

  #cleanUp(projectId: string, entry: RuntimeEntry<Runtime>, state: Extract<RuntimeEntryState<Runtime>, { kind: 'opening-failed' }>): Promise<void> {
    if (state.completion !== null) return state.completion;
    const completion = state
      .cleanup()
      .then(() => {
        if (this.#entries.get(projectId) === entry) this.#entries.delete(projectId);
      })
      .finally(() => {
        if (state.completion === completion) state.completion = null;
      });
    state.completion = completion;
    return completion;
  }

  #drainOnce(projectId: string, closing: ClosingState<Runtime>): Promise<void> {
    if (closing.drain === null) {
      const drain = this.#options.drain(projectId, closing).catch((error: unknown) => {
        // A drain that failed runs again when the close is retried.
        if (closing.drain === drain) closing.drain = null;
        throw error;
      });
      closing.drain = drain;
    }
    return closing.drain;
  }

  /** Runs the close's stages from the one it stands at; a failing stage stays the current one. */
  async finishClose(projectId: string, entry: RuntimeEntry<Runtime>, closing: ClosingState<Runtime>): Promise<void> {
    await Promise.resolve();
    const { runtime } = closing;
    runtime.stopPendingGenerations();
    if (closing.mode === 'handoff') runtime.generationProgressHandoff.abort(new Error(HANDOFF_REASON));
    const stages: Record<CloseStage, () => Promise<void>> = {
      pending: async () => {
        if (closing.mode === 'shutdown') await this.#drainOnce(projectId, closing);
        await allSettled(runtime.pending);
      },
      settle: async () => {
        if (closing.mode === 'handoff') await runtime.tools.settle();
      },
      drain: () => this.#drainOnce(projectId, closing),
      calls: () => allSettled(runtime.pending),
      session: async () => {
        // The edits go on to the project's next owner, whether it takes the project over now or opens it
        // after this process ended (an outside agent's restarted MCP server undoes its edits with its
        // credentials). Edits that cannot be handed on leave receipts that the next owner refuses, as
        // after a reopen; the close goes on.
        await runtime.handOverEdits?.().catch(() => undefined);
        await runtime.session.close();
      },
      host: () => runtime.host.close(),
      owner: () => runtime.releaseOwner(),
    };
    for (let index = CLOSE_STAGES.indexOf(closing.stage); index < CLOSE_STAGES.length; index++) {
      const stage = CLOSE_STAGES[index]!;
      closing.stage = stage;
      await stages[stage]();
    }
    if (this.#entries.get(projectId) !== entry) return;
    this.#entries.delete(projectId);
    for (const listener of [...this.#closedListeners]) {
      try {
        listener(projectId);
      } catch {
        // A listener's failure does not undo a close that happened.
      }
    }
  }
}

/** Whether no call runs on the project and its tools have no work that keeps it here. */
function isIdle(runtime: ProjectRuntime): boolean {
  return runtime.pending.size === 0 && runtime.tools.canHandOffToPeer?.() !== false;
}

function findDefinition(runtime: ProjectRuntime, projectId: string, toolName: string): ToolDefinition {
  const definition = runtime.tools.definitions().find((candidate) => candidate.name === toolName);
  if (definition === undefined) throw new Error(`The Desktop project runtime could not resolve the ${toolName} handler for Project ${projectId}.`);
  return definition;
}

/** A generation progress call stops when the project is handed over, as well as with its caller. */
function generationProgressExtra(runtime: ProjectRuntime, toolName: string, args: unknown, extra: ToolCallExtra): ToolCallExtra {
  if (toolName !== 'track_progress') return extra;
  const target = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).target : undefined;
  if (target !== undefined && target !== 'generation') return extra;
  const handoff = runtime.generationProgressHandoff.signal;
  return { ...extra, signal: extra.signal ? AbortSignal.any([extra.signal, handoff]) : handoff };
}

function keyframeArgumentError(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): CodedToolError {
  const lines = error.issues.map((issue) => (issue.path.length === 0 ? issue.message : `${issue.path.map(String).join('.')}: ${issue.message}`));
  return new CodedToolError(`Invalid keyframes: ${lines.join('; ')}`, { code: 'INVALID_ARGUMENTS', details: { issues: error.issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message })) } });
}

async function dispatchToolCall(runtime: ProjectRuntime, projectId: string, toolName: string, args: unknown, extra: ToolCallExtra): Promise<ToolResult> {
  const definition = findDefinition(runtime, projectId, toolName);
  const callExtra = generationProgressExtra(runtime, toolName, args, extra);
  if (toolName === ARGUMENT_ERROR_TOOL || toolName === KEYFRAME_TOOL) {
    const refused = prototypeKeyRefusal(toolName, args);
    if (refused !== undefined) return toolErrorResult(refused);
    const parsed = definition.inputObjectSchema.safeParse(args ?? {});
    if (parsed.success) return runtime.tools.dispatchValidated(definition.group, toolName, parsed.data, callExtra);
    if (toolName === KEYFRAME_TOOL && parsed.error.issues.some((issue) => issue.path[0] === 'keyframes')) throw keyframeArgumentError(parsed.error);
    return toolErrorResult(toolArgumentsError(toolName, definition.inputObjectSchema, args, parsed.error));
  }
  return runtime.tools.dispatch(definition.group, toolName, args, callExtra);
}
