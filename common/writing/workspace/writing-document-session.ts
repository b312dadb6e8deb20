import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { walkBinder } from '#common/writing/workspace/binder';

// What the writing workspace of one open project has open and in focus: the active Text, the
// Text whose editing surface has the keyboard, and one live screenplay session per Text, made on
// demand, whose bodies it publishes back into the project. It also finds the Text a writing tool
// call addresses. The same class runs in the main process and in the window's page.

export interface WritingDocumentSnapshot {
  activeDocumentId: string | null;
  editingDocumentId: string | null;
  focusRevision: number;
}

export interface WritingDocumentSessionInputs {
  currentProject(): MemoryProject | null;
  /** Puts a Text's body into the project; resolves once it is saved. */
  publish(documentId: string, body: ScreenplayBody): Promise<void>;
  /** Whether the user may edit (false: every session is read-only). */
  canEdit(): boolean;
  reportError(error: unknown): void;
}

type DocumentRecord = { id: string; name: string; kind: string; body?: unknown };

export class WritingDocumentSession {
  readonly #inputs: WritingDocumentSessionInputs;
  readonly #runtimes = new Map<string, ScreenplaySession>();
  readonly #listeners = new Set<() => void>();
  #snapshot: WritingDocumentSnapshot = { activeDocumentId: null, editingDocumentId: null, focusRevision: 0 };
  #closed = false;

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

  #set(next: Partial<WritingDocumentSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...next };
    for (const listener of [...this.#listeners]) listener();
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
    if (active === this.#snapshot.activeDocumentId) return;
    this.#set({ activeDocumentId: active, editingDocumentId: null });
  }

  /** The Text whose editing surface has the keyboard, or null. */
  setEditingDocument(documentId: string | null): void {
    const editing = documentId !== null && this.#document(documentId)?.kind === 'screenplay' ? documentId : null;
    if (editing === null && this.#snapshot.editingDocumentId === null) return;
    this.#set({ editingDocumentId: editing, focusRevision: this.#snapshot.focusRevision + 1, ...(editing !== null ? { activeDocumentId: editing } : {}) });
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
      reportError: (error) => this.#inputs.reportError(error),
    });
    this.#runtimes.set(documentId, runtime);
    return runtime;
  }

  /** The live sessions, by Text. */
  runtimes(): ReadonlyMap<string, ScreenplaySession> {
    return this.#runtimes;
  }

  async #publish(runtime: ScreenplaySession, body: ScreenplayBody): Promise<void> {
    if (this.#closed || this.#runtimes.get(runtime.documentId) !== runtime) throw new Error('Document session is closed');
    if (this.#document(runtime.documentId)?.kind !== 'screenplay') throw new Error('The document was removed. Restore it before saving local writing.');
    await this.#inputs.publish(runtime.documentId, body);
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
    for (const runtime of this.#runtimes.values()) runtime.close();
    this.#runtimes.clear();
    this.#listeners.clear();
  }
}
