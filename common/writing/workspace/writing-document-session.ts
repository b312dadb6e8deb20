import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { ScreenplaySession, type ProductionFields } from '#common/writing/editing/screenplay-session';
import { resolveDocumentProduction } from '#common/writing/production/production-usage';
import { reselectAfterBinderChange, resolveBinderSelection, walkBinder, type BinderItem, type BinderSelection } from '#common/writing/workspace/binder';
import { activitiesByDocument, type CatalogActivity } from '#common/writing/workspace/catalog-activity';

// What the writing workspace of one open project has open and in focus: the active Text, the
// Text whose editing surface has the keyboard, and one live screenplay session per Text, made on
// demand, whose bodies it publishes back into the project. It also finds the Text a writing tool
// call addresses, and the writing context: what of the writing the person has before them for the
// agent (a Text, a Text's synopsis or a document's Notes with the selected range), and what the
// agent is doing with which document. The same class runs in the main process and in the
// window's page.

/** A range of a document's Notes: from and to as {paragraph index, UTF-16 offset}. */
export interface NotesPoint {
  paragraph: number;
  offset: number;
}

export type WritingContextSelection = { revision: number } & (
  | { kind: 'text'; documentId: string | null }
  | { kind: 'synopsis'; documentId: string; range?: { from: number; to: number } }
  | { kind: 'document-notes'; documentId: string; range?: { from: NotesPoint; to: NotesPoint } }
  | { kind: 'binder' }
);

export interface WritingDocumentSnapshot extends BinderSelection {
  activeDocumentId: string | null;
  editingDocumentId: string | null;
  focusRevision: number;
  writingContextSelection: WritingContextSelection;
}

/** A document's Notes as stored: {paragraphs: [{text, …}]}. */
export type DocumentNotes = { paragraphs: { text: string }[] };

/** A Text or a note put back into the project: its last record before it was removed, with the body written since. */
export type RestoredText = { id: string; name: string; folderId: string | null; sortOrder: number } & ({ kind: 'screenplay'; body: ScreenplayBody } | { kind: 'note'; body: unknown }) & Record<string, unknown>;

/** A note document open for writing: each body the person writes is published through the session. */
export interface WritingNoteRuntime {
  readonly documentId: string;
  /** Puts the note's new body into the project at once (before it answers); resolves once it is saved. */
  publish(body: unknown): Promise<void>;
}

export interface WritingDocumentSessionInputs {
  currentProject(): MemoryProject | null;
  /** Puts a Text's body into the project; resolves once it is saved. */
  publish(documentId: string, body: ScreenplayBody): Promise<void>;
  /** Puts a note document's body into the project at once; resolves once it is saved. */
  publishNote?(documentId: string, body: unknown): Promise<void> | void;
  /** Puts a Text another program removed back into the project; resolves once it is saved. */
  restore?(document: RestoredText): Promise<void>;
  /** Whether the user may edit (false: every session is read-only). */
  canEdit(): boolean;
  reportError(error: unknown): void;
  /** Tells the person a sentence: a Text that could not be saved, and when it is saved again. */
  notify?(message: string): void;
}

/** An activity of the agent, as a Text's session or the catalog records it. */
export type WritingActivity = { id: string; phase: string } & Record<string, unknown>;

/** The agent's activities on one document. */
export interface DocumentActivities {
  documentId: string;
  name: string;
  activities: WritingActivity[];
}

/** How long a Text whose save failed waits before it is saved again, by attempt; the last delay repeats. */
const SAVE_RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;

type DocumentRecord = { id: string; name: string; kind: string; body?: unknown; synopsis?: unknown; notes?: unknown };

type ContextSelection = WritingContextSelection extends infer T ? (T extends unknown ? Omit<T, 'revision'> : never) : never;

const notesOf = (document: DocumentRecord | null): DocumentNotes | null => {
  const notes = document?.notes as DocumentNotes | undefined;
  return notes !== undefined && Array.isArray(notes.paragraphs) ? notes : null;
};

/** Whether a range's points lie in order inside the Notes' paragraphs. */
function validNotesRange(notes: DocumentNotes | null, range: { from: NotesPoint; to: NotesPoint }): boolean {
  const inside = (point: NotesPoint) => Number.isInteger(point.paragraph) && Number.isInteger(point.offset) && point.offset >= 0 && point.paragraph >= 0 && point.offset <= (notes?.paragraphs[point.paragraph]?.text.length ?? -1);
  const ordered = range.from.paragraph < range.to.paragraph || (range.from.paragraph === range.to.paragraph && range.from.offset <= range.to.offset);
  return inside(range.from) && inside(range.to) && ordered;
}

const sameRange = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const sameSelection = (a: BinderSelection, b: BinderSelection) => JSON.stringify(a.binderSelection) === JSON.stringify(b.binderSelection);

export class WritingDocumentSession {
  readonly #inputs: WritingDocumentSessionInputs;
  readonly #runtimes = new Map<string, ScreenplaySession>();
  readonly #notes = new Map<string, WritingNoteRuntime>();
  readonly #listeners = new Set<() => void>();
  #snapshot: WritingDocumentSnapshot = { activeDocumentId: null, binderSelection: [], writingDocumentIds: [], editingDocumentId: null, focusRevision: 0, writingContextSelection: { kind: 'text', documentId: null, revision: 0 } };
  #closed = false;
  /** The synopsis text or the Notes (a copy) as they were when put in context. */
  #contextSynopsis: string | null = null;
  #contextNotes: DocumentNotes | null = null;
  /** The documents whose Notes are being composed with an input method. */
  readonly #composingNotes = new Set<string>();
  /** The Texts whose last save failed: how many tries failed, and the timer of the next. */
  readonly #saveRetries = new Map<string, { failures: number; timer: ReturnType<typeof setTimeout> }>();
  /** The last records of live Texts removed from the project, by id: what a Text holding words not yet saved is put back as. */
  readonly #removed = new Map<string, DocumentRecord>();
  /** The agent's activities beyond a live Text, by the key of their call. */
  readonly #catalogActivities = new Map<string, CatalogActivity>();
  readonly #activityListeners = new Set<() => void>();

  constructor(inputs: WritingDocumentSessionInputs) {
    this.#inputs = inputs;
  }

  getSnapshot(): WritingDocumentSnapshot {
    return this.#snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(next: Partial<Omit<WritingDocumentSnapshot, 'writingContextSelection'>>, context?: ContextSelection): void {
    const writingContextSelection = context === undefined ? this.#snapshot.writingContextSelection : ({ ...context, revision: this.#snapshot.writingContextSelection.revision + 1 } as WritingContextSelection);
    this.#snapshot = { ...this.#snapshot, ...next, writingContextSelection };
    for (const listener of [...this.#listeners]) listener();
  }

  /** A document of the project by id, or null. */
  document(documentId: string): DocumentRecord | null {
    return this.#document(documentId);
  }

  /** Whether a document's Notes are being composed with an input method. */
  notesComposing(documentId: string): boolean {
    return this.#composingNotes.has(documentId);
  }

  setNotesComposing(documentId: string, composing: boolean): void {
    if (composing) this.#composingNotes.add(documentId);
    else this.#composingNotes.delete(documentId);
  }

  /** The synopsis or the Notes remembered when they were put in context. */
  contextValue(): { synopsis: string | null; notes: DocumentNotes | null } {
    return { synopsis: this.#contextSynopsis, notes: this.#contextNotes };
  }

  /**
   * Puts a Text's synopsis, or a range of it, in context. Again with the same range it changes
   * nothing unless the synopsis changed since or the call is `explicit`.
   */
  setSynopsisContext(documentId: string, range?: { from: number; to: number }, options: { explicit?: boolean } = {}): void {
    const document = this.#document(documentId);
    if (this.#closed || document?.kind !== 'screenplay') return;
    const synopsis = typeof document.synopsis === 'string' ? document.synopsis : '';
    if (range !== undefined && !(Number.isInteger(range.from) && Number.isInteger(range.to) && range.from >= 0 && range.from <= range.to && range.to <= synopsis.length)) return;
    const current = this.#snapshot.writingContextSelection;
    if (options.explicit !== true && current.kind === 'synopsis' && current.documentId === documentId && sameRange(current.range, range) && this.#contextSynopsis === synopsis) return;
    this.#contextSynopsis = synopsis;
    this.#contextNotes = null;
    this.#set({ editingDocumentId: null }, { kind: 'synopsis', documentId, ...(range !== undefined ? { range: { ...range } } : {}) });
  }

  /**
   * Puts a document's Notes, or a range of them, in context. Without `explicit`, Notes already in
   * context that changed since keep their context as it is (they are stale, and say so at send).
   */
  setDocumentNotesContext(documentId: string, range?: { from: NotesPoint; to: NotesPoint }, options: { explicit?: boolean } = {}): void {
    const document = this.#document(documentId);
    if (this.#closed || document === null) return;
    const notes = notesOf(document);
    if (range !== undefined && !validNotesRange(notes, range)) return;
    const current = this.#snapshot.writingContextSelection;
    const shown = current.kind === 'document-notes' && current.documentId === documentId;
    if (options.explicit !== true && shown && JSON.stringify(this.#contextNotes) !== JSON.stringify(notes)) return;
    if (options.explicit !== true && shown && sameRange(current.range, range)) return;
    this.#contextNotes = notes === null ? null : structuredClone(notes);
    this.#contextSynopsis = null;
    const frozen = range === undefined ? undefined : Object.freeze({ from: Object.freeze({ ...range.from }), to: Object.freeze({ ...range.to }) });
    this.#set({ editingDocumentId: null }, { kind: 'document-notes', documentId, ...(frozen !== undefined ? { range: frozen } : {}) });
  }

  #document(documentId: string): DocumentRecord | null {
    const documents = this.#inputs.currentProject()?.documents as Record<string, DocumentRecord> | undefined;
    return documents !== undefined && Object.hasOwn(documents, documentId) ? documents[documentId]! : null;
  }

  /** Makes a listed document the active one (its Text open); null clears it. */
  select(documentId: string | null): void {
    if (this.#closed) throw new Error('Document session is closed');
    if (documentId !== null && this.#document(documentId) === null) throw new Error(`Document ${documentId} does not exist`);
    const listed = documentId !== null && walkBinder(this.#inputs.currentProject()!).some((item) => item.kind === 'document' && item.id === documentId);
    const active = listed && this.#document(documentId!)?.kind === 'screenplay' ? documentId : null;
    const selection = resolveBinderSelection(this.#inputs.currentProject()!, active === null ? [] : [{ kind: 'document', id: active }]);
    if (active === this.#snapshot.activeDocumentId && sameSelection(selection, this.#snapshot)) return;
    this.#set({ activeDocumentId: active, editingDocumentId: null, ...selection }, { kind: 'text', documentId: active });
  }

  /**
   * Selects folders and documents of the Binder: the writing context becomes the Binder, and the
   * open Text stays when the selection covers it, else becomes the first Text the selection covers.
   */
  selectBinderItems(items: readonly BinderItem[]): void {
    if (this.#closed) throw new Error('Document session is closed');
    const selection = resolveBinderSelection(this.#inputs.currentProject()!, items);
    if (sameSelection(selection, this.#snapshot)) {
      if (this.#snapshot.writingContextSelection.kind !== 'binder') this.#set({}, { kind: 'binder' });
      return;
    }
    const current = this.#snapshot.activeDocumentId;
    const active = current !== null && selection.writingDocumentIds.includes(current) ? current : (selection.writingDocumentIds[0] ?? current);
    this.#set({ ...selection, activeDocumentId: active, editingDocumentId: null }, { kind: 'binder' });
  }

  /**
   * Keeps the Binder selection true after the project's Binder changed (an item moved, renamed,
   * or deleted here or in the file by another program): items that are gone give way to the
   * nearest item left, and a Text that is gone is no longer the open one.
   */
  reconcileBinder(previous: MemoryProject, next: MemoryProject): void {
    if (this.#closed || (previous.documents === next.documents && previous.writingFolders === next.writingFolders)) return;
    this.#rememberRemoved(previous);
    const current = this.#snapshot;
    const selection = reselectAfterBinderChange(next, previous, current.binderSelection);
    const isText = (id: string | null) => id !== null && this.#document(id)?.kind === 'screenplay';
    const selectionMoved = !sameSelection(selection, current) || JSON.stringify(selection.writingDocumentIds) !== JSON.stringify(current.writingDocumentIds);
    const activeGone = !isText(current.activeDocumentId);
    if (!selectionMoved && !activeGone && (current.editingDocumentId === null || isText(current.editingDocumentId))) return;
    const active = activeGone ? (selection.writingDocumentIds[0] ?? null) : current.activeDocumentId;
    const context = current.writingContextSelection;
    const contextGone = context.kind !== 'binder' && context.documentId !== null && !isText(context.documentId) && this.#document(context.documentId) === null;
    this.#set({ ...selection, activeDocumentId: active, editingDocumentId: isText(current.editingDocumentId) ? current.editingDocumentId : null }, contextGone ? { kind: 'text', documentId: active } : undefined);
  }

  /** Remembers the record of each live Text that `previous` held and the project no longer does; forgets those that are back. */
  #rememberRemoved(previous: MemoryProject): void {
    const before = previous.documents as Record<string, DocumentRecord> | undefined;
    const live = [...[...this.#runtimes.keys()].map((id) => [id, 'screenplay'] as const), ...[...this.#notes.keys()].map((id) => [id, 'note'] as const)];
    for (const [documentId, kind] of live) {
      const record = before !== undefined && Object.hasOwn(before, documentId) ? before[documentId]! : undefined;
      if (this.#document(documentId)?.kind === kind) this.#removed.delete(documentId);
      else if (record?.kind === kind) this.#removed.set(documentId, record);
    }
  }

  /** The Text whose editing surface has the keyboard, or null. */
  setEditingDocument(documentId: string | null): void {
    const editing = documentId !== null && this.#document(documentId)?.kind === 'screenplay' ? documentId : null;
    if (editing === null && this.#snapshot.editingDocumentId === null) return;
    // Back in a Text from its synopsis or Notes, the Text is the context again.
    const { kind } = this.#snapshot.writingContextSelection;
    const context: ContextSelection | undefined = editing !== null && (kind === 'synopsis' || kind === 'document-notes') ? { kind: 'text', documentId: editing } : undefined;
    this.#set({ editingDocumentId: editing, focusRevision: this.#snapshot.focusRevision + 1, ...(editing !== null ? { activeDocumentId: editing } : {}) }, context);
  }

  /** The live session of a Text, made from its body on first use; null for anything that is no Text. */
  screenplay(documentId: string): ScreenplaySession | null {
    if (this.#closed) return null;
    const existing = this.#runtimes.get(documentId);
    if (existing !== undefined && !existing.closed) return existing;
    const document = this.#document(documentId);
    if (document === null || document.kind !== 'screenplay') return null;
    const project = this.#inputs.currentProject()!;
    const runtime: ScreenplaySession = new ScreenplaySession({
      documentId,
      body: document.body as ScreenplayBody,
      readOnly: project.readOnly === true || !this.#inputs.canEdit(),
      publish: (body) => this.#publish(runtime, body),
      resolveProduction: (fields) => this.#resolveProduction(documentId, fields),
      productionInputs: () => [this.#inputs.currentProject()?.productionCatalog, this.#document(documentId)?.kind],
      reportError: (error) => this.#inputs.reportError(error),
    });
    this.#runtimes.set(documentId, runtime);
    runtime.subscribe(() => this.#notifyActivity());
    return runtime;
  }

  /** The runtime a note document is written through, made on first use; null for anything that is no note. */
  note(documentId: string): WritingNoteRuntime | null {
    if (this.#closed) return null;
    const existing = this.#notes.get(documentId);
    if (existing !== undefined) return existing;
    if (this.#document(documentId)?.kind !== 'note') return null;
    const runtime: WritingNoteRuntime = { documentId, publish: (body) => this.#publishNote(runtime, body) };
    this.#notes.set(documentId, runtime);
    return runtime;
  }

  /** Publishes a note's body; the project holds it before this answers, so a field showing the note keeps its caret. */
  #publishNote(runtime: WritingNoteRuntime, body: unknown): Promise<void> {
    if (this.#closed || this.#notes.get(runtime.documentId) !== runtime) return Promise.reject(new Error('Document session is closed'));
    if (this.#document(runtime.documentId)?.kind !== 'note') return this.#restore(runtime.documentId, 'note', body);
    const publishNote = this.#inputs.publishNote;
    if (publishNote === undefined) return Promise.reject(new Error('Writing note publisher is unavailable'));
    try {
      return Promise.resolve(publishNote(runtime.documentId, body));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** A Text's production with its live production lists laid over its record, the catalog's items it binds resolved. */
  #resolveProduction(documentId: string, fields: ProductionFields): ReturnType<typeof resolveDocumentProduction> {
    const project = this.#inputs.currentProject();
    const document = this.#document(documentId);
    if (project === null || document?.kind !== 'screenplay') throw new Error('Screenplay document no longer exists');
    const body = { ...(document.body as ScreenplayBody), elements: fields.elements, elementCategories: fields.elementCategories, elementBindings: fields.elementBindings };
    return resolveDocumentProduction({ ...project, documents: { ...(project.documents as Record<string, unknown>), [documentId]: { ...document, body } } } as MemoryProject, documentId);
  }

  /** Marks the items a writing tool call touches (by item key) with its phase until it is cleared. */
  setCatalogActivity(key: string, phase: string, itemKeys: readonly string[]): void {
    if (this.#closed) return;
    this.#catalogActivities.set(key, { id: key, phase, itemKeys: [...itemKeys] });
    this.#notifyActivity();
  }

  clearCatalogActivity(key: string): void {
    if (this.#catalogActivities.delete(key)) this.#notifyActivity();
  }

  /**
   * What the agent is doing, by document: each live Text's own activities, then for every
   * document the catalog activities whose item keys concern it (its own key or its Notes', a
   * call sheet's entries, a Text's production items as it is being written).
   */
  activities(): DocumentActivities[] {
    const entries = new Map<string, DocumentActivities>();
    const nameOf = (documentId: string) => this.#document(documentId)?.name ?? this.#removed.get(documentId)?.name ?? '';
    for (const [documentId, runtime] of this.#runtimes) entries.set(documentId, { documentId, name: nameOf(documentId), activities: runtime.activities() });
    const project = this.#inputs.currentProject();
    if (project === null) return [...entries.values()];
    // A live Text's production lists stand in its editor document's attributes.
    const live = (documentId: string) => this.#runtimes.get(documentId)?.state.doc.attrs as Pick<ScreenplayBody, 'elements' | 'elementBindings'> | undefined;
    for (const [documentId, concerned] of activitiesByDocument(project, [...this.#catalogActivities.values()], live)) {
      const entry = entries.get(documentId) ?? { documentId, name: nameOf(documentId), activities: [] };
      const known = new Set(entry.activities.map((activity) => activity.id));
      entry.activities = [...entry.activities, ...concerned.filter((activity) => !known.has(activity.id)).map((activity) => ({ ...activity }))];
      entries.set(documentId, entry);
    }
    return [...entries.values()];
  }

  /** Calls the listener whenever an activity may have changed (a live Text's, or the catalog's). */
  subscribeActivities(listener: () => void): () => void {
    this.#activityListeners.add(listener);
    return () => this.#activityListeners.delete(listener);
  }

  #notifyActivity(): void {
    for (const listener of [...this.#activityListeners]) listener();
  }

  /** The live sessions, by Text. */
  runtimes(): ReadonlyMap<string, ScreenplaySession> {
    return this.#runtimes;
  }

  async #publish(runtime: ScreenplaySession, body: ScreenplayBody): Promise<void> {
    if (this.#closed || this.#runtimes.get(runtime.documentId) !== runtime) throw new Error('Document session is closed');
    try {
      if (this.#document(runtime.documentId)?.kind === 'screenplay') await this.#inputs.publish(runtime.documentId, body);
      else await this.#restore(runtime.documentId, 'screenplay', body);
    } catch (error) {
      this.#retrySave(runtime, error);
      throw error;
    }
    const retry = this.#saveRetries.get(runtime.documentId);
    if (retry === undefined) return;
    clearTimeout(retry.timer);
    this.#saveRetries.delete(runtime.documentId);
    this.#inputs.notify?.(`${this.#textName(runtime.documentId)} is saved.`);
  }

  /**
   * Puts a Text or note another program removed while it held words not yet saved back under its
   * id, name, folder and place, with those words, and opens a Text again when no other is open.
   */
  async #restore(documentId: string, kind: RestoredText['kind'], body: unknown): Promise<void> {
    const removed = this.#removed.get(documentId);
    const restore = this.#inputs.restore;
    if (removed?.kind !== kind || restore === undefined) throw new Error('The document was removed. Restore it before saving local writing.');
    await restore({ ...removed, body } as RestoredText);
    this.#removed.delete(documentId);
    const name = removed.name.trim() === '' ? (kind === 'note' ? 'a note' : 'a Text') : `“${removed.name}”`;
    this.#inputs.notify?.(`Another program removed ${name} while it held words not yet saved; it is back in the Binder, with those words.`);
    if (!this.#closed && this.#snapshot.activeDocumentId === null && this.#document(documentId)?.kind === 'screenplay') this.select(documentId);
  }

  /**
   * After a failed save the Text keeps its writing and is saved again later, sooner at first;
   * the person is told once, at the first failure, and again when it is saved.
   */
  #retrySave(runtime: ScreenplaySession, error: unknown): void {
    if (this.#closed) return;
    const previous = this.#saveRetries.get(runtime.documentId);
    if (previous !== undefined) clearTimeout(previous.timer);
    const failures = (previous?.failures ?? 0) + 1;
    const delay = SAVE_RETRY_DELAYS_MS[Math.min(failures, SAVE_RETRY_DELAYS_MS.length) - 1]!;
    const timer = setTimeout(() => void runtime.flush(), delay);
    this.#saveRetries.set(runtime.documentId, { failures, timer });
    if (failures > 1) return;
    const reason = error instanceof Error ? error.message : String(error);
    const name = this.#textName(runtime.documentId);
    this.#inputs.notify?.(`${name} could not be saved: ${reason.replace(/\.?$/, '.')} The words of ${name.replace(/^The Text$/, 'the Text')} stay as written here, and saving them is tried again in ${delay / 1000} seconds.`);
  }

  #textName(documentId: string): string {
    const name = this.#document(documentId)?.name;
    return name === undefined || name.trim() === '' ? 'The Text' : `“${name}”`;
  }

  /** The Text a writing tool call addresses: by id, by a read handle one of its reads gave, else the one in focus. */
  resolveScreenplay(target: { documentId?: unknown; readHandle?: unknown }): ScreenplaySession {
    if (target.documentId !== undefined) {
      if (typeof target.documentId !== 'string') throw new Error('A document identity must be a string');
      const runtime = this.screenplay(target.documentId);
      if (runtime === null) throw new Error(`Writing document ${target.documentId} does not exist`);
      return runtime;
    }
    if (typeof target.readHandle === 'string') {
      for (const runtime of this.#runtimes.values()) if (runtime.hasHandle(target.readHandle)) return runtime;
      throw new Error('The document read is no longer available. Read the intended document again.');
    }
    const focused = this.#snapshot.editingDocumentId ?? this.#snapshot.activeDocumentId;
    const runtime = focused === null ? null : this.screenplay(focused);
    if (runtime === null) throw new Error('Choose or create a screenplay document first');
    return runtime;
  }

  /**
   * Hands each live Text its body from a project that replaced `previous` without coming from the
   * Text itself (the package reloaded from disk), to reconcile with what the user is writing.
   */
  reconcileProject(previous: MemoryProject, next: MemoryProject): void {
    const before = previous.documents as Record<string, DocumentRecord> | undefined;
    const after = next.documents as Record<string, DocumentRecord> | undefined;
    for (const [documentId, runtime] of this.#runtimes) {
      const was = before?.[documentId];
      const now = after?.[documentId];
      if (now?.kind !== 'screenplay' || was?.kind !== 'screenplay' || now.body === was.body || runtime.closed) continue;
      runtime.reconcileSource(now.body as ScreenplayBody, was.body as ScreenplayBody);
    }
  }

  /** Waits for every composition to end and every published body to be saved. */
  async quiesce(timeoutMs: number): Promise<void> {
    await Promise.all([...this.#runtimes.values()].map((runtime) => runtime.quiesce(timeoutMs)));
  }

  resume(): void {
    for (const runtime of this.#runtimes.values()) runtime.resume();
  }

  async settle(): Promise<void> {
    await Promise.all([...this.#runtimes.values()].map((runtime) => runtime.flush()));
  }

  close(): void {
    this.#closed = true;
    for (const retry of this.#saveRetries.values()) clearTimeout(retry.timer);
    this.#saveRetries.clear();
    for (const runtime of this.#runtimes.values()) runtime.close();
    this.#runtimes.clear();
    this.#notes.clear();
    this.#catalogActivities.clear();
    this.#listeners.clear();
    this.#activityListeners.clear();
  }
}
