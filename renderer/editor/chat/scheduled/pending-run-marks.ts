import { useSyncExternalStore } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import { ACTIVE_RUN_STATUSES, scheduleListSchema } from '#renderer/editor/chat/scheduled/schedule-form';

// The runs a person started from this page (Run now), each marked under its task until the
// scheduler no longer lists it in progress. The marks live as long as the page; while any is
// held the scheduler's changes are followed, and each change drops the marks whose run ended.

type ScheduleBridge = Pick<VelmoraBridge['schedule'], 'manage' | 'onChanged'>;

interface PendingRunMark {
  runId: string;
}

export class PendingRunMarks {
  readonly #schedule: ScheduleBridge;
  readonly #marks = new Map<string, PendingRunMark>();
  readonly #listeners = new Set<() => void>();
  #unsubscribe: (() => void) | undefined;

  constructor(schedule: ScheduleBridge) {
    this.#schedule = schedule;
  }

  /** Marks `key` (a task) as waiting for its run `runId` to end. */
  mark(key: string, runId: string): void {
    this.#marks.set(key, { runId });
    this.#unsubscribe ??= this.#schedule.onChanged(() => void this.prune());
    this.#tell();
  }

  has(key: string): boolean {
    return this.#marks.has(key);
  }

  get size(): number {
    return this.#marks.size;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Drops the marks whose run is no longer in progress; a list that cannot be read counts as none in progress. */
  async prune(): Promise<void> {
    if (this.#marks.size === 0) return;
    const before = new Map(this.#marks);
    const inProgress = await this.#schedule
      .manage({ action: 'list' })
      .then((answer) => new Set(scheduleListSchema.parse(answer).runs.filter((run) => ACTIVE_RUN_STATUSES.has(run.status)).map((run) => run.id)))
      .catch(() => new Set<string>());
    let removed = false;
    for (const [key, mark] of before) {
      if (this.#marks.get(key) !== mark || inProgress.has(mark.runId)) continue;
      this.#marks.delete(key);
      removed = true;
    }
    if (this.#marks.size === 0) {
      this.#unsubscribe?.();
      this.#unsubscribe = undefined;
    }
    if (removed) this.#tell();
  }

  #tell(): void {
    for (const listener of this.#listeners) listener();
  }
}

const pageMarks = new WeakMap<ScheduleBridge, PendingRunMarks>();

/** The page's one set of marks for its schedule bridge. */
export function pendingRunMarksOf(schedule: ScheduleBridge): PendingRunMarks {
  let marks = pageMarks.get(schedule);
  if (marks === undefined) pageMarks.set(schedule, (marks = new PendingRunMarks(schedule)));
  return marks;
}

/** The page's marks, read again whenever they change; none without a schedule bridge. */
export function usePendingRunMarks(schedule: ScheduleBridge | undefined): PendingRunMarks | null {
  const marks = schedule === undefined ? null : pendingRunMarksOf(schedule);
  useSyncExternalStore(marks?.subscribe ?? noSubscription, () => marks?.size ?? 0);
  return marks;
}

const noSubscription = () => () => undefined;
