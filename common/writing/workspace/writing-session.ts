import type { MemoryProject } from '#drex/schemas/index';
import { equalModelState } from '#drex/state';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { writingFileOfProject, writingSourceSchema, issueReason, type WritingSource } from '#common/writing/writing-files';
import { likeliestBase, mergeWritingSource, WritingMergeConflict } from '#common/writing/writing-merge';
import { identifyWritingParagraphs } from '#common/writing/editing/paragraph-identity';
import type { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';

// Keeps the writing a holder of the project has in memory in step with the writing files on
// disk, which others (an agent with file tools) change. The project's journalled save writes the
// files; files its holder's own save wrote this session knows by their revision and only notes.
// What others changed on disk it takes: it three-way merges the writing the files last agreed on
// with this holder (as it last took them in, or as its last save wrote them), the writing held
// now and the new files, puts the result into the project without an undo
// step, and hands each live Text its new body to reconcile with what the user is typing.
// A change that conflicts keeps the local side and is held until the user chooses a side.

export interface WritingSourceRead {
  /** The revision token of both files as read. */
  revision: string;
  /** The files' writing, read only when the session has to take it; throws when they cannot be taken. */
  load(): WritingSource;
}

export interface WritingSessionHost {
  readProject(): MemoryProject | null;
  /** Puts writing taken from disk into the open project (no undo step, no save of its own); throws the store's refusal. */
  replaceWritingFromDisk(file: WritingSource): void;
  /** Told that the project's writing now holds the files of `revision` whole, no conflict held back. */
  tookWriting?(revision: string): void;
  /** Tells the user what the session could not take. */
  notify?(message: string): void;
  /** The project of one of this holder's last saves whose writing files have `revision` and hold its writing merged with nothing. */
  savedWriting?(revision: string): MemoryProject | undefined;
  /** Resolves once the saves running or waiting now are answered, whatever the answer. */
  savesAnswered?(): Promise<void>;
  /** Writes the project's writing to its files again, changed or not, and resolves once it is saved. */
  resave?(): Promise<void>;
}

export interface WritingConflict {
  paths: readonly string[];
  revision: string;
  incoming: WritingSource;
  /** What both sides were merged from: the choice is made over it again. */
  base: WritingSource;
}

function textBodies(file: WritingSource): Map<string, ScreenplayBody> {
  const bodies = new Map<string, ScreenplayBody>();
  for (const entry of file.entries) if (entry.kind === 'document' && entry.content.kind === 'screenplay') bodies.set(entry.id, entry.content.body);
  return bodies;
}

export class WritingSession {
  readonly #host: WritingSessionHost;
  readonly #documents: WritingDocumentSession;
  /** The files as this holder last took them in from another program, or as it opened them. */
  #taken: WritingSource;
  #baseRevision: string | null;
  /** The files as last taken or saved by this holder, whichever came last. */
  #latest: WritingSource;
  #queue: Promise<void> = Promise.resolve();
  #conflict: WritingConflict | null = null;
  readonly #conflictListeners = new Set<() => void>();
  #closed = false;

  constructor(host: WritingSessionHost, documents: WritingDocumentSession, opened: { revision: string | null }) {
    this.#host = host;
    this.#documents = documents;
    const project = host.readProject();
    if (project === null) throw new Error('The project is not open.');
    this.#taken = writingFileOfProject(project);
    this.#latest = this.#taken;
    this.#baseRevision = opened.revision;
  }

  /** The conflict of the last change taken from disk, until a side is chosen. */
  get pendingConflict(): WritingConflict | null {
    return this.#conflict;
  }

  /** Calls the listener whenever a conflict is held or let go. */
  subscribeConflict(listener: () => void): () => void {
    this.#conflictListeners.add(listener);
    return () => this.#conflictListeners.delete(listener);
  }

  #setConflict(conflict: WritingConflict | null): void {
    if (conflict === this.#conflict) return;
    this.#conflict = conflict;
    for (const listener of [...this.#conflictListeners]) listener();
  }

  get baseRevision(): string | null {
    return this.#baseRevision;
  }

  #enqueue(step: () => void | Promise<void>): Promise<void> {
    const run = this.#queue.then(() => {
      if (this.#closed) throw new Error('Writing session is closed');
      return step();
    });
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Takes the writing files as read from disk. Nothing happens when they are the ones last taken,
   * and nothing but noting them when they are what a save of this holder's wrote: its writing
   * holds them already, so they are neither read nor merged.
   */
  take(read: WritingSourceRead): Promise<void> {
    return this.#enqueue(async () => {
      if (read.revision === this.#baseRevision) return;
      const saved = await this.#ownSave(read.revision);
      if (saved !== undefined) {
        this.#latest = writingFileOfProject(saved);
        this.#baseRevision = read.revision;
        return;
      }
      const project = this.#host.readProject();
      if (project === null) return;
      const incoming = identifyWritingParagraphs(read.load());
      const local = writingFileOfProject(project);
      // They read the files either as this holder last saved them or, when they read before that save, as it last took
      // them in. Nothing older: files put back to a version seen before are a change of theirs, to be taken.
      const base = likeliestBase([this.#latest, this.#taken], incoming);
      let merged: unknown;
      try {
        merged = mergeWritingSource(base, local, incoming);
        this.#setConflict(null);
      } catch (error) {
        if (!(error instanceof WritingMergeConflict)) throw error;
        this.#setConflict({ paths: error.paths, revision: read.revision, incoming, base });
        merged = mergeWritingSource(base, local, incoming, 'local');
        this.#host.notify?.(`The writing changed on disk where it changed here too (${error.paths.join(', ')}); your version is kept there until you choose which to keep.`);
      }
      // Words of this side the merge kept, their save overwritten there, are written again; a held conflict waits for the choice.
      if (this.#apply(merged, incoming, read.revision, local) && this.#conflict === null && !equalModelState(merged, incoming)) await this.#host.resave?.();
    });
  }

  /** Chooses a side of the held conflict: "local" keeps what was written here, "incoming" what is on disk. */
  resolveConflict(choice: 'local' | 'incoming', revision: string): Promise<void> {
    return this.#enqueue(async () => {
      const conflict = this.#conflict;
      if (conflict === null || conflict.revision !== revision) throw new Error('Writing conflict changed. Inspect the current source before resolving it.');
      const project = this.#host.readProject();
      if (project === null) return;
      this.#setConflict(null);
      const local = writingFileOfProject(project);
      // The files taken since stand as the base now; the choice is made between the sides as they were merged.
      const merged = mergeWritingSource(conflict.base, local, conflict.incoming, choice);
      const applied = this.#apply(merged, conflict.incoming, revision, local);
      for (const runtime of this.#documents.runtimes().values()) if (runtime.inConflict) runtime.resolveConflict(choice === 'local' ? 'keep-local' : 'use-incoming');
      // What was kept of this side is not on disk yet.
      if (applied && !equalModelState(merged, conflict.incoming)) await this.#host.resave?.();
    });
  }

  /** Puts the merged writing into the project, false when it is not valid; each live Text reconciles from `local`, the writing it had published. */
  #apply(merged: unknown, incoming: WritingSource, revision: string, local: WritingSource): boolean {
    const checked = writingSourceSchema.safeParse(merged);
    if (!checked.success) {
      this.#host.notify?.(`The writing changed on disk in a way that cannot be combined with the writing here (${issueReason(checked.error.issues)}); the writing here is kept.`);
      return false;
    }
    const previous = textBodies(local);
    this.#host.replaceWritingFromDisk(checked.data);
    if (this.#conflict === null) this.#host.tookWriting?.(revision);
    // Each live Text reconciles with the merged body, which holds what it published and what came from disk.
    for (const [documentId, body] of textBodies(checked.data)) {
      const runtime = this.#documents.runtimes().get(documentId);
      if (runtime !== undefined && !runtime.closed) runtime.reconcileSource(body, previous.get(documentId) ?? body);
    }
    this.#taken = this.#latest = incoming;
    this.#baseRevision = revision;
    return true;
  }

  /** The project of this holder's save that wrote the files of `revision`; a save's answer may come after its files were seen changing. */
  async #ownSave(revision: string): Promise<MemoryProject | undefined> {
    const { savedWriting, savesAnswered } = this.#host;
    if (savedWriting === undefined) return undefined;
    const known = savedWriting(revision);
    if (known !== undefined || savesAnswered === undefined) return known;
    await savesAnswered();
    return savedWriting(revision);
  }

  /** Notes the writing of a project this holder saved: what it wrote to the files, which another program may read next. */
  noteSaved(project: MemoryProject): void {
    this.#latest = writingFileOfProject(project);
  }

  /** Resolves once every change queued so far was taken. */
  settled(): Promise<void> {
    return this.#queue;
  }

  close(): void {
    this.#closed = true;
    this.#conflictListeners.clear();
  }
}
