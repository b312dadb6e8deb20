import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ToolResult } from '#common/agent/tool-result';
import type { WakeOutcome } from '#common/agent/wake-outcome';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import type { ChatStore } from '#main/agent/chats/chat-store';
import type { StoredWake } from '#main/agent/chats/progress-wakes-file';
import type { ProgressWakePort } from '#main/agent/gateway/gateway-contracts';
import type { HiddenContextMessage } from '#main/agent/send-content';

// Progress wakes of background work the agent started (transcriptions, exports, downloads): when
// a tool call started such work, it is watched, and once none of it runs any more the chat's
// agent is woken with a follow-up turn that says how it ended (the chat shows it as a wake row),
// unless the turn that started it still runs and so sees it end. A user's stop cancels the chat's
// transcription wakes. Each open wake is kept in its chat's folder: a wake pending when the
// application quit is taken up again when the chat is next opened (then its work has ended, or
// is under way again), and one whose time ran out while it was closed leaves a notice in the
// chat instead. A follow-up the chat does not take is offered again after 5, 10, 20 and 40 s;
// after the fifth refusal the chat gets a notice.

export const PROGRESS_WAKE_KIND = 'progress-wake';
/** How long a wake may still open a turn after it was made. */
export const WAKE_LIFETIME_MS = 24 * 3600_000;
export const MAX_DISPATCH_ATTEMPTS = 5;

export type WakeRecord = StoredWake;

/** How one watched item ended, as the chat's wake marker names it. */
export type WakeItem = WakeOutcome & { id: string };

/** One kind of background work: the tool that starts it, how to wait for its end and what the woken agent is told. */
export interface WakeSource {
  target: string;
  tool: string;
  /** The items a call of the tool started, from its result. */
  started(result: ToolResult): string[];
  /** Resolves once none of the items runs, with how each ended (those not answered count as failed). */
  waitFor(projectId: string, ids: readonly string[], signal: AbortSignal): Promise<readonly WakeItem[]>;
  /** The follow-up turn's prompt; `restored` when the application was closed or restarted meanwhile. */
  prompt(outcomes: readonly WakeItem[], restored: boolean): string;
}

export interface ProgressWakeParts {
  sources: readonly WakeSource[];
  /** Opens the follow-up turn of a ready wake (none while the chat's turn still runs); answers whether the wake was met. */
  wake(wake: WakeRecord, prompt: string, hidden: HiddenContextMessage): Promise<boolean>;
  /** Writes the chat's notice of a wake that expired or whose follow-up the chat never took. */
  notice(wake: WakeRecord, kind: 'expired' | 'dispatch_failed'): Promise<void>;
  /** The chats' wake files. */
  files: Pick<ChatStore, 'readProgressWakes' | 'changeProgressWakes'>;
  now(): number;
  /** Waits before a follow-up is offered again; rejects when the signal aborts. */
  delay?(ms: number, signal: AbortSignal): Promise<void>;
  log(event: string, fields: Record<string, unknown>): void;
}

export class ProgressWakes implements ProgressWakePort {
  readonly #parts: ProgressWakeParts;
  readonly #wakes = new Map<string, { record: WakeRecord; watcher: AbortController }>();

  constructor(parts: ProgressWakeParts) {
    this.#parts = parts;
  }

  /** The kind of work a tool's calls start, when they start any. */
  sourceOfTool(name: string): WakeSource | undefined {
    return this.#parts.sources.find((source) => source.tool === name);
  }

  #source(target: string): WakeSource | undefined {
    return this.#parts.sources.find((source) => source.target === target);
  }

  /** Watches the work of a chat's call until none of it runs, then wakes the chat. */
  watch(owner: { userId: string; projectId: string; chatId: string }, target: string, ids: readonly string[]): void {
    const now = this.#parts.now();
    const record: WakeRecord = { id: randomUUID(), ...owner, target, items: [...ids], status: 'waiting', createdAt: now, expiresAt: now + WAKE_LIFETIME_MS };
    const kept = this.#store(record, (wakes) => [...wakes, record]);
    this.#adopt(record, false, kept);
  }

  /** Takes up the chat's wakes that the last run of the application left (its user's only); those past their time leave their notice. */
  async restore(userId: string, projectId: string, chatId: string): Promise<void> {
    const stored = await this.#parts.files.readProgressWakes(projectId, chatId);
    for (const wake of stored) {
      if (wake.userId !== userId || this.#source(wake.target) === undefined || this.#wakes.has(wake.id)) continue;
      const record = { ...wake };
      if (record.expiresAt > this.#parts.now()) this.#adopt(record, true, Promise.resolve());
      else await this.#expire(record);
    }
  }

  #adopt(record: WakeRecord, restored: boolean, kept: Promise<void>): void {
    const watcher = new AbortController();
    this.#wakes.set(record.id, { record, watcher });
    void kept.then(() => this.#follow(record, restored, watcher.signal));
  }

  async #follow(record: WakeRecord, restored: boolean, signal: AbortSignal): Promise<void> {
    let settled = false;
    try {
      const source = this.#source(record.target)!;
      const ended = await this.#watch(source, record, signal);
      if (signal.aborted) return;
      if (ended === 'expired') {
        await this.#parts.notice(record, 'expired');
        settled = true;
        return;
      }
      record.status = 'ready';
      const outcomes = record.items.map((id) => ended.find((item) => item.id === id) ?? { id, succeeded: false });
      settled = await this.#dispatch(record, source.prompt(outcomes, restored), outcomes, signal);
    } catch (error) {
      if (!signal.aborted) this.#parts.log('desktop.progress_wake_failed', { wakeId: record.id, error: errorText(error) });
    } finally {
      // A quit leaves the wake in its file; a stop, a delivery or a notice end it there too.
      if (settled || (signal.aborted && signal.reason === CANCELLED)) await this.#store(record, (wakes) => wakes.filter((wake) => wake.id !== record.id));
      this.#wakes.delete(record.id);
    }
  }

  /**
   * Waits for the work's end; a failed wait is tried again after 10, 20, 40 s, then every 60 s
   * (reported at the 1st, 2nd, 4th, 8th… failure) until the wake's time runs out.
   */
  async #watch(source: WakeSource, record: WakeRecord, signal: AbortSignal): Promise<readonly WakeItem[] | 'expired'> {
    const delay = this.#delay();
    for (let failures = 0; ; ) {
      try {
        return await source.waitFor(record.projectId, record.items, signal);
      } catch (error) {
        if (signal.aborted) throw error;
        failures += 1;
        if ((failures & (failures - 1)) === 0) this.#parts.log('desktop.progress_wake_failed', { wakeId: record.id, target: record.target, failures, error: errorText(error) });
        const wait = Math.min(60_000, 5_000 * 2 ** Math.min(failures, 4));
        if (this.#parts.now() + wait > record.expiresAt) return 'expired';
        await delay(wait, signal);
      }
    }
  }

  #delay(): (ms: number, signal: AbortSignal) => Promise<void> {
    return this.#parts.delay ?? ((ms, abort) => sleep(ms, undefined, { signal: abort, ref: false }));
  }

  /** Offers the follow-up until the chat takes it; answers whether the wake is settled (taken, or its notice written). */
  async #dispatch(record: WakeRecord, prompt: string, outcomes: readonly WakeItem[], signal: AbortSignal): Promise<boolean> {
    const hidden: HiddenContextMessage = {
      role: 'system',
      target: 'agent',
      kind: PROGRESS_WAKE_KIND,
      metadata: { wakeId: record.id, target: record.target, items: record.items, outcomes: outcomes.map(({ id: _id, ...shown }) => shown) },
      content: 'This turn was opened automatically because background work the agent started has ended; the user did not type this message and may not be watching.',
    };
    const delay = this.#delay();
    for (let attempt = 1; attempt <= MAX_DISPATCH_ATTEMPTS; attempt += 1) {
      if (await this.#parts.wake(record, prompt, hidden)) return true;
      if (signal.aborted) return false;
      this.#parts.log('desktop.progress_wake_not_taken', { wakeId: record.id, target: record.target, attempt });
      if (attempt < MAX_DISPATCH_ATTEMPTS) await delay(Math.min(60_000, 5_000 * 2 ** (attempt - 1)), signal);
    }
    await this.#parts.notice(record, 'dispatch_failed');
    return true;
  }

  async #expire(record: WakeRecord): Promise<void> {
    try {
      await this.#parts.notice(record, 'expired');
      await this.#store(record, (wakes) => wakes.filter((wake) => wake.id !== record.id));
    } catch (error) {
      this.#parts.log('desktop.progress_wake_failed', { wakeId: record.id, error: errorText(error) });
    }
  }

  /** Changes the wake's chat file; a failure is logged, and the wake then lives on in memory only. */
  async #store(record: WakeRecord, change: (wakes: StoredWake[]) => StoredWake[]): Promise<void> {
    try {
      await this.#parts.files.changeProgressWakes(record.projectId, record.chatId, change);
    } catch (error) {
      this.#parts.log('desktop.progress_wake_not_kept', { wakeId: record.id, error: errorText(error) });
    }
  }

  pending(userId: string, projectId: string, chatId: string): unknown[] {
    return [...this.#wakes.values()].flatMap(({ record }) => (record.userId === userId && record.projectId === projectId && record.chatId === chatId ? [{ id: record.id, status: record.status, target: record.target, items: record.items }] : []));
  }

  cancel(projectId: string, chatId: string, target: string): void {
    for (const { record, watcher } of this.#wakes.values()) {
      if (record.projectId === projectId && record.chatId === chatId && record.target === target) watcher.abort(CANCELLED);
    }
  }

  /** A retired chat keeps its watches: its wake reopens a session of it. */
  suspend(): void {}

  /** Stops watching as the application quits; the open wakes stay in their chats' files for the next start. */
  close(): void {
    for (const { watcher } of this.#wakes.values()) watcher.abort(CLOSED);
  }
}

const CANCELLED = 'cancelled';
const CLOSED = 'closed';
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The tool followed by a wake of its chat when a call started background work; other tools as they are. */
export function withProgressWakes(tool: ProjectToolDeclaration, wakes: ProgressWakes, userId: () => string | undefined): ProjectToolDeclaration {
  const source = wakes.sourceOfTool(tool.name);
  if (source === undefined) return tool;
  return {
    ...tool,
    run: async (args, context) => {
      const result = await tool.run(args, context);
      const started = source.started(result);
      const user = userId();
      if (started.length > 0 && user !== undefined) wakes.watch({ userId: user, projectId: context.projectId, chatId: context.chatId }, source.target, started);
      return result;
    },
  };
}
