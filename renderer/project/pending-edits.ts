// Edits the page holds before they reach the project (a name being typed, a value being dragged):
// each registers how to commit it, and the window commits them all at once before it saves for a
// reload or a close. In lax mode a failing edit is skipped, reported once until it succeeds
// again, and the user is told.
import type { PageReport } from '#renderer/project/page-report';

export interface PendingEdit {
  /** Names the edit in reports and in what the user is told. */
  label: string;
  commit(): void | Promise<void>;
}

export interface PendingEditFailure {
  label: string;
  message: string;
}

export interface CommitOutcome {
  attempted: number;
  failures: PendingEditFailure[];
}

export class PendingEdits {
  readonly #edits = new Set<PendingEdit>();
  readonly #failing = new WeakSet<PendingEdit>();
  readonly #report: PageReport;
  readonly #notify: (message: string) => void;

  constructor(report: PageReport, notify: (message: string) => void) {
    this.#report = report;
    this.#notify = notify;
  }

  /** Registers a pending edit; answers the function that withdraws it (once it is committed or dropped). */
  register(edit: PendingEdit): () => void {
    this.#edits.add(edit);
    return () => this.#edits.delete(edit);
  }

  /** Runs every pending commit at once. Strict mode throws the first failure. */
  async commitAll(options: { strict: boolean; notify?: boolean }): Promise<CommitOutcome> {
    const edits = [...this.#edits];
    const results = await Promise.allSettled(edits.map(async (edit) => edit.commit()));
    if (options.strict) {
      const first = results.find((result) => result.status === 'rejected');
      if (first) throw first.reason;
    }
    const failures: PendingEditFailure[] = [];
    const newlyFailing: PendingEditFailure[] = [];
    results.forEach((result, index) => {
      const edit = edits[index]!;
      if (result.status === 'fulfilled') {
        this.#failing.delete(edit);
        return;
      }
      const failure = { label: edit.label, message: result.reason instanceof Error ? result.reason.message : String(result.reason) };
      failures.push(failure);
      if (!this.#failing.has(edit)) {
        this.#failing.add(edit);
        newlyFailing.push(failure);
      }
    });
    for (const failure of newlyFailing) this.#report({ eventName: 'pending-edit-commit-skipped', level: 'warn', fields: { label: failure.label, message: failure.message } });
    if (newlyFailing.length > 0 && options.notify !== false) this.#notify(`${newlyFailing.length === 1 ? 'An edit' : `${newlyFailing.length} edits`} could not be committed and ${newlyFailing.length === 1 ? 'was' : 'were'} skipped: ${newlyFailing.map((failure) => failure.label).join(', ')}.`);
    return { attempted: edits.length, failures };
  }
}
