import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ToolResult } from '#common/agent/tool-result';
import type { WakeOutcome } from '#common/agent/wake-outcome';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import type { ChatStore } from '#main/agent/chats/chat-store';
import { boundedWakes, isOpenWake, type StoredWake, type WakeRule, type WakeStatus } from '#main/agent/chats/progress-wakes-file';
import type { ProgressWakePort } from '#main/agent/gateway/gateway-contracts';
import type { HiddenContextMessage } from '#main/agent/send-content';

// Progress wakes of background work the agent started (transcriptions, exports, downloads): when
// a tool call started such work, it is watched, and once none of it runs any more the chat's
// agent is woken with a follow-up turn that says how it ended (the chat shows it as a wake row),
// unless the turn that started it still runs and so sees it end. A user's stop cancels the chat's
// transcription wakes; deleting the chat cancels all of them. Each wake is kept in its chat's
// folder: one pending when the application quit is taken up again when the chat is next opened
// (then its work has ended, or is under way again), and one whose time ran out while it was
// closed leaves a notice in the chat instead. A follow-up the chat does not take is offered again
// after 5, 10, 20 and 40 s (the count and the next time kept with the wake); after the fifth
// refusal the chat gets a notice. A wake keeps how its items ended once they did, so a restart
// before its follow-up was taken still says so; one that ended stays recorded with how it ended,
// so that no restart delivers it again or repeats its notice. A wake started by a turn that a wake
// opened counts one more in its chain, for the telemetry of its end. A wake with the rule `each`
// wakes its chat as soon as any of its items ended, and goes on watching the others in a new wake
// once that follow-up was taken. At most four watches of media work (uploads, avatar videos,
// video translations) run at once; the others wait for one of them to end.

export const PROGRESS_WAKE_KIND = 'progress-wake';
/** How long a wake may still open a turn after it was made. */
export const WAKE_LIFETIME_MS = 24 * 3600_000;
export const MAX_DISPATCH_ATTEMPTS = 5;
/** The kinds of work whose watches count against the limit of media watches. */
export const MEDIA_TARGETS: readonly string[] = ['upload', 'avatar', 'video-translation'];
export const MAX_MEDIA_WATCHES = 4;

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
  /** The wake rule a call asked for in its arguments, read from its result; absent: wake once all ended. */
  rule?(result: ToolResult): WakeRule | undefined;
  /**
   * The follow-up turn's prompt; `restored` when the application was closed or restarted meanwhile,
   * `running` the items of an `each` wake that still run (a later wake tells their end).
   */
  prompt(outcomes: readonly WakeItem[], restored: boolean, running: readonly string[]): string;
  /** The items whose end a call of another tool showed the agent (a status read or wait); none when absent. */
  observed?(tool: string, result: ToolResult): string[];
}

/** The chat took the follow-up (the request of its turn), its own turn still runs, or it did not take it. */
export type WakeAnswer = { requestId: string } | 'busy' | 'refused';

export interface ProgressWakeParts {
  sources: readonly WakeSource[];
  /**
   * Opens the follow-up turn of a ready wake: the turn's request once the chat took it, `busy`
   * while the chat's own turn still runs (the follow-up waits for it to end), `refused` when the
   * chat did not take it.
   */
  wake(wake: WakeRecord, prompt: string, hidden: HiddenContextMessage): Promise<WakeAnswer>;
  /** A place in the chat for the notice of a wake, kept with the wake until the notice is written. */
  reserveNotice(wake: WakeRecord): Promise<number>;
  /** Writes the chat's notice of a wake that expired or whose follow-up the chat never took, at its reserved place. */
  notice(wake: WakeRecord, kind: NoticeKind, sortKey: number): Promise<void>;
  /** The chats' wake files. */
  files: Pick<ChatStore, 'readProgressWakes' | 'changeProgressWakes'>;
  now(): number;
  /** Waits before a follow-up is offered again; rejects when the signal aborts. */
  delay?(ms: number, signal: AbortSignal): Promise<void>;
  /** Problems are warnings; the end of each wake is news (`info`). */
  log(event: string, fields: Record<string, unknown>, level?: 'info'): void;
}

type NoticeKind = 'expired' | 'dispatch_failed';

/** Why a wake ended, as its telemetry says it. */
const CLOSED_REASONS: Partial<Record<WakeStatus, string>> = { delivered: 'delivered', satisfied: 'read_by_agent', expired: 'expired', dispatch_failed: 'dispatch_failed', cancelled: 'cancelled' };
/** How many follow-up turns the monitor remembers, to count the chains they start. */
const REMEMBERED_FOLLOW_UPS = 100;

export class ProgressWakeMonitor implements ProgressWakePort {
  readonly #parts: ProgressWakeParts;
  readonly #wakes = new Map<string, { record: WakeRecord; restored: boolean; watcher: AbortController; ended: Promise<void> }>();
  /** The media watches running, and the wakes waiting for one of them to end. */
  #mediaWatches = 0;
  readonly #mediaFreed: Array<() => void> = [];
  /** The chain depth of the wakes that each follow-up turn starts. */
  readonly #followUps = new Map<string, number>();

  constructor(parts: ProgressWakeParts) {
    this.#parts = parts;
  }

  /** The kind of work a tool's calls start, when they start any. */
  sourceOfTool(name: string): WakeSource | undefined {
    return this.#parts.sources.find((source) => source.tool === name);
  }

  /** The kinds of work whose end a tool's calls can show the agent. */
  observersOfTool(name: string): WakeSource[] {
    return this.#parts.sources.filter((source) => source.observed !== undefined && source.tool !== name);
  }

  /**
   * The agent read the end of these items itself: every open wake of the chat for that kind of
   * work whose items are all among them is satisfied, owing no follow-up; a wake with a rule that
   * watches some of them lets those go and watches on for the others.
   */
  async observeTerminal(owner: { projectId: string; chatId: string }, target: string, ids: readonly string[]): Promise<void> {
    const read = new Set(ids);
    const releasing = [...this.#wakes.values()].filter(
      ({ record }) => record.projectId === owner.projectId && record.chatId === owner.chatId && record.target === target && isOpenWake(record) && record.items.some((id) => read.has(id)) && (record.when !== undefined || record.items.every((id) => read.has(id))),
    );
    for (const { record, watcher } of releasing) watcher.abort(record.items.every((id) => read.has(id)) ? SATISFIED : RELEASED);
    await Promise.all(
      releasing.map(async ({ record, restored, watcher, ended }) => {
        await ended;
        if (watcher.signal.reason !== RELEASED) return;
        const { report: _report, ...kept } = record;
        const rest: WakeRecord = { ...kept, items: record.items.filter((id) => !read.has(id)), status: 'waiting' };
        const stored = this.#store(rest, (wakes) => wakes.map((wake) => (wake.id === rest.id ? rest : wake)));
        this.#adopt(rest, restored, stored);
      }),
    );
  }

  #source(target: string): WakeSource | undefined {
    return this.#parts.sources.find((source) => source.target === target);
  }

  /** Watches the work a chat's call (of the turn `originRequestId`) started until none of it runs, then wakes the chat. */
  watch(owner: { userId: string; projectId: string; chatId: string }, target: string, ids: readonly string[], originRequestId?: string, when?: WakeRule): void {
    const now = this.#parts.now();
    const options = { chainDepth: (originRequestId === undefined ? undefined : this.#followUps.get(originRequestId)) ?? 0, ...(originRequestId === undefined ? {} : { originRequestId }) };
    const record: WakeRecord = { id: randomUUID(), ...owner, target, items: [...ids], ...(when === undefined ? {} : { when }), status: 'waiting', createdAt: now, expiresAt: now + WAKE_LIFETIME_MS, options };
    const kept = this.#store(record, (wakes) => [...wakes, record]);
    this.#adopt(record, false, kept);
  }

  /**
   * Takes up the chat's open wakes that the last run of the application left (its user's only);
   * those past their time, and those whose notice was owed, leave their notice. Ended wakes stay as
   * they are.
   */
  async restore(userId: string, projectId: string, chatId: string): Promise<void> {
    const stored = await this.#parts.files.readProgressWakes(projectId, chatId);
    for (const wake of stored) {
      if (wake.deliveredRequestId !== undefined) this.#rememberFollowUp(wake);
      if (wake.userId !== userId || this.#source(wake.target) === undefined || this.#wakes.has(wake.id)) continue;
      const record = { ...wake };
      if (record.noticePending === true && (record.status === 'expired' || record.status === 'dispatch_failed')) await this.#guarded(record, () => this.#publishNotice(record, record.status as NoticeKind));
      else if (!isOpenWake(record)) continue;
      else if (record.expiresAt > this.#parts.now()) this.#adopt(record, true, Promise.resolve());
      else await this.#guarded(record, () => this.#publishNotice(record, 'expired'));
    }
  }

  #adopt(record: WakeRecord, restored: boolean, kept: Promise<void>): void {
    const watcher = new AbortController();
    const ended = kept.then(() => this.#follow(record, restored, watcher.signal));
    this.#wakes.set(record.id, { record, restored, watcher, ended });
  }

  async #follow(record: WakeRecord, restored: boolean, signal: AbortSignal): Promise<void> {
    try {
      const source = this.#source(record.target)!;
      // A wake that was ready before a restart already knows how its work ended.
      const ended = record.status === 'ready' && record.report !== undefined ? record.report : await this.#watchWithin(source, record, signal);
      if (signal.aborted) return;
      if (ended === 'expired') return await this.#publishNotice(record, 'expired');
      // An `each` wake tells the items that ended; those not answered of any other count as failed.
      const outcomes = record.when === 'each' ? record.items.flatMap((id) => ended.filter((item) => item.id === id).slice(0, 1)) : record.items.map((id) => ended.find((item) => item.id === id) ?? { id, succeeded: false });
      const running = record.items.filter((id) => !outcomes.some((item) => item.id === id));
      if (record.status !== 'ready') await this.#update(record, { status: 'ready', report: outcomes });
      await this.#dispatch(record, source.prompt(outcomes, restored, running), outcomes, signal);
      if (record.status === 'delivered' && running.length > 0) this.#watchOn(record, running, restored);
    } catch (error) {
      if (!signal.aborted) this.#parts.log('desktop.progress_wake_failed', { wakeId: record.id, error: errorText(error) });
    } finally {
      // A quit leaves the wake open in its file, to be taken up at the next start.
      if (signal.aborted && signal.reason === CANCELLED) await this.#close(record, 'cancelled');
      if (signal.aborted && signal.reason === SATISFIED) await this.#close(record, 'satisfied');
      this.#wakes.delete(record.id);
    }
  }

  /** The items of a delivered `each` wake that still run are watched by a new wake of the same chat. */
  #watchOn(first: WakeRecord, running: readonly string[], restored: boolean): void {
    const { id: _id, report: _report, dispatchAttempts: _attempts, nextDispatchAt: _next, closedAt: _closed, deliveredRequestId: _request, ...kept } = first;
    const record: WakeRecord = { ...kept, id: randomUUID(), items: [...running], status: 'waiting', createdAt: this.#parts.now() };
    this.#adopt(record, restored, this.#store(record, (wakes) => [...wakes, record]));
  }

  /** Watches the work, a media watch only while fewer than four others run (an expired one ends at once). */
  async #watchWithin(source: WakeSource, record: WakeRecord, signal: AbortSignal): Promise<readonly WakeItem[] | 'expired'> {
    const read = record.when === 'each' ? (abort: AbortSignal) => firstEnds(source, record, abort) : (abort: AbortSignal) => source.waitFor(record.projectId, record.items, abort);
    if (!MEDIA_TARGETS.includes(record.target)) return this.#watch(read, record, signal);
    if (!(await this.#mediaSlot(record.expiresAt, signal))) return 'expired';
    try {
      return await this.#watch(read, record, signal);
    } finally {
      this.#mediaWatches -= 1;
      for (const next of this.#mediaFreed.splice(0)) next();
    }
  }

  /** Takes one of the media watches once one is free; false when the wake's time ran out first. */
  async #mediaSlot(expiresAt: number, signal: AbortSignal): Promise<boolean> {
    while (this.#mediaWatches >= MAX_MEDIA_WATCHES) {
      const left = expiresAt - this.#parts.now();
      if (left <= 0) return false;
      const stop = new AbortController();
      const freed = new Promise<void>((resolve) => this.#mediaFreed.push(resolve));
      const timeUp = this.#delay()(left, AbortSignal.any([signal, stop.signal])).catch(() => undefined);
      await Promise.race([freed, timeUp]);
      stop.abort();
      signal.throwIfAborted();
    }
    this.#mediaWatches += 1;
    return true;
  }

  /**
   * Waits for the work's end; a failed wait is tried again after 10, 20, 40 s, then every 60 s
   * (reported at the 1st, 2nd, 4th, 8th… failure) until the wake's time runs out.
   */
  async #watch(read: (signal: AbortSignal) => Promise<readonly WakeItem[]>, record: WakeRecord, signal: AbortSignal): Promise<readonly WakeItem[] | 'expired'> {
    const delay = this.#delay();
    for (let failures = 0; ; ) {
      try {
        return await untilAborted(read(signal), signal);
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

  /**
   * Offers the follow-up until the chat takes it, and records it delivered; after the fifth refusal
   * the chat gets the notice instead. A wake taken up after a restart goes on with its count and
   * waits for the time its next offer was due.
   */
  async #dispatch(record: WakeRecord, prompt: string, outcomes: readonly WakeItem[], signal: AbortSignal): Promise<void> {
    const hidden: HiddenContextMessage = {
      role: 'system',
      target: 'agent',
      kind: PROGRESS_WAKE_KIND,
      metadata: { wakeId: record.id, target: record.target, items: record.items, outcomes: outcomes.map(({ id: _id, ...shown }) => shown) },
      content: 'This turn was opened automatically because background work the agent started has ended; the user did not type this message and may not be watching.',
    };
    const delay = this.#delay();
    const due = (record.nextDispatchAt ?? 0) - this.#parts.now();
    if (due > 0) await delay(due, signal);
    for (let attempt = (record.dispatchAttempts ?? 0) + 1; attempt <= MAX_DISPATCH_ATTEMPTS; attempt += 1) {
      let answer = await this.#parts.wake(record, prompt, hidden);
      // The chat's own turn still runs: the follow-up waits for it to end, unless the agent reads the end itself meanwhile.
      while (answer === 'busy' && !signal.aborted) {
        await delay(BUSY_RECHECK_MS, signal);
        answer = await this.#parts.wake(record, prompt, hidden);
      }
      if (typeof answer === 'object') {
        record.deliveredRequestId = answer.requestId;
        this.#rememberFollowUp(record);
        return this.#close(record, 'delivered');
      }
      if (signal.aborted) return;
      this.#parts.log('desktop.progress_wake_not_taken', { wakeId: record.id, target: record.target, attempt });
      record.dispatchAttempts = attempt;
      if (attempt === MAX_DISPATCH_ATTEMPTS) break;
      const wait = Math.min(60_000, 5_000 * 2 ** (attempt - 1));
      await this.#update(record, { nextDispatchAt: this.#parts.now() + wait });
      await delay(wait, signal);
    }
    await this.#publishNotice(record, 'dispatch_failed');
  }

  /** The wakes its follow-up turn starts count one more in their chain. */
  #rememberFollowUp(record: WakeRecord): void {
    this.#followUps.delete(record.deliveredRequestId!);
    this.#followUps.set(record.deliveredRequestId!, (record.options?.chainDepth ?? 0) + 1);
    if (this.#followUps.size > REMEMBERED_FOLLOW_UPS) this.#followUps.delete(this.#followUps.keys().next().value!);
  }

  /**
   * Ends the wake with its notice: its place in the chat is reserved and the wake recorded as owing
   * the notice before it is written, then as having written it, so a quit in between writes it at
   * the next start, in the same place, and never twice.
   */
  async #publishNotice(record: WakeRecord, kind: NoticeKind): Promise<void> {
    record.noticeSortKey ??= await this.#parts.reserveNotice(record);
    await this.#close(record, kind, { noticePending: true });
    await this.#parts.notice(record, kind, record.noticeSortKey);
    await this.#close(record, kind, { noticePending: false });
  }

  async #guarded(record: WakeRecord, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.#parts.log('desktop.progress_wake_failed', { wakeId: record.id, error: errorText(error) });
    }
  }

  /** Records how the wake ended in its chat's file, and reports its end once. */
  #close(record: WakeRecord, status: WakeStatus, fields: Partial<StoredWake> = {}): Promise<void> {
    if (isOpenWake(record)) this.#reportClosed(record, status);
    return this.#update(record, { status, closedAt: record.closedAt ?? this.#parts.now(), ...fields });
  }

  #reportClosed(record: WakeRecord, status: WakeStatus): void {
    this.#parts.log(
      'desktop.progress_wake_closed',
      {
        reason: CLOSED_REASONS[status] ?? status,
        chain_depth: record.options?.chainDepth ?? 0,
        chat_id: record.chatId,
        execution_kind: 'velmora',
        item_count: record.items.length,
        origin_request_id: record.options?.originRequestId,
        project_id: record.projectId,
        provider: 'velmora',
        target: record.target,
        wake_id: record.id,
        when: record.when ?? 'all_terminal',
        dispatch_attempts: record.dispatchAttempts ?? 0,
      },
      'info',
    );
  }

  /** Changes the wake and writes it in its chat's file. */
  #update(record: WakeRecord, fields: Partial<StoredWake>): Promise<void> {
    Object.assign(record, fields);
    const kept = { ...record };
    return this.#store(record, (wakes) => (wakes.some((wake) => wake.id === record.id) ? wakes.map((wake) => (wake.id === record.id ? kept : wake)) : [...wakes, kept]));
  }

  /** Changes the wake's chat file; a failure is logged, and the wake then lives on in memory only. */
  async #store(record: WakeRecord, change: (wakes: StoredWake[]) => StoredWake[]): Promise<void> {
    try {
      await this.#parts.files.changeProgressWakes(record.projectId, record.chatId, (wakes) => boundedWakes(change(wakes)));
    } catch (error) {
      this.#parts.log('desktop.progress_wake_not_kept', { wakeId: record.id, error: errorText(error) });
    }
  }

  /** The user's open wakes of a chat, waiting for their work or ready to wake it. */
  listPending(owner: { userId: string; projectId: string; chatId: string }): Array<Pick<WakeRecord, 'id' | 'status' | 'target' | 'items'>> {
    return [...this.#wakes.values()].flatMap(({ record }) =>
      record.userId === owner.userId && record.projectId === owner.projectId && record.chatId === owner.chatId && isOpenWake(record) ? [{ id: record.id, status: record.status, target: record.target, items: record.items }] : [],
    );
  }

  /**
   * Cancels the chat's open wakes (of `targets` only, when given): their watches stop, and every
   * open one in the chat's file is recorded cancelled, also those of a chat not opened since the
   * last start. Resolves once nothing of them writes any more.
   */
  async cancelForChat(projectId: string, chatId: string, options: { targets?: readonly string[] } = {}): Promise<void> {
    const chosen = (wake: Pick<WakeRecord, 'projectId' | 'chatId' | 'target'>) => wake.projectId === projectId && wake.chatId === chatId && (options.targets === undefined || options.targets.includes(wake.target));
    const stopping = [...this.#wakes.values()].filter(({ record }) => chosen(record));
    for (const { watcher } of stopping) watcher.abort(CANCELLED);
    await Promise.all(stopping.map(({ ended }) => ended));
    const closedAt = this.#parts.now();
    try {
      await this.#parts.files.changeProgressWakes(projectId, chatId, (wakes) =>
        wakes.some((wake) => chosen(wake) && isOpenWake(wake)) ? wakes.map((wake) => (chosen(wake) && isOpenWake(wake) ? { ...wake, status: 'cancelled' as const, closedAt } : wake)) : wakes,
      );
    } catch (error) {
      this.#parts.log('desktop.progress_wake_not_kept', { projectId, chatId, error: errorText(error) });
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
const SATISFIED = 'satisfied';
/** The agent read the end of some of a rule wake's items: it watches on for the others. */
const RELEASED = 'released';
const CLOSED = 'closed';
/** How often a follow-up waiting on the chat's own turn asks again whether it ended. */
const BUSY_RECHECK_MS = 1_000;
/** The work's answer, or the abort's reason as soon as the signal aborts, whether the work heeds it or not. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * Resolves once any of the wake's items ended, with how those that ended by then did (an item the
 * host did not answer for counts as failed); the watches of the others stop.
 */
async function firstEnds(source: WakeSource, record: WakeRecord, signal: AbortSignal): Promise<WakeItem[]> {
  const own = new AbortController();
  const abort = AbortSignal.any([signal, own.signal]);
  const ended: WakeItem[] = [];
  const reads = record.items.map((id) => source.waitFor(record.projectId, [id], abort).then((items) => void ended.push(items.find((item) => item.id === id) ?? { id, succeeded: false })));
  try {
    await Promise.race(reads);
    // Items that ended together with the first are told in the same follow-up.
    await new Promise((resolve) => setImmediate(resolve));
    return ended;
  } finally {
    own.abort();
    for (const read of reads) read.catch(() => undefined);
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The tool followed by a wake of its chat when a call started background work; other tools as they are. */
export function withProgressWakes(tool: ProjectToolDeclaration, wakes: ProgressWakeMonitor, userId: () => string | undefined): ProjectToolDeclaration {
  const source = wakes.sourceOfTool(tool.name);
  const observers = wakes.observersOfTool(tool.name);
  if (source === undefined && observers.length === 0) return tool;
  return {
    ...tool,
    run: async (args, context) => {
      const result = await tool.run(args, context);
      const owner = { projectId: context.projectId, chatId: context.chatId };
      for (const observer of observers) {
        const ended = observer.observed!(tool.name, result);
        if (ended.length > 0) await wakes.observeTerminal(owner, observer.target, ended);
      }
      const started = source?.started(result) ?? [];
      const user = userId();
      if (source !== undefined && started.length > 0 && user !== undefined) wakes.watch({ userId: user, ...owner }, source.target, started, context.requestId, source.rule?.(result));
      return result;
    },
  };
}
