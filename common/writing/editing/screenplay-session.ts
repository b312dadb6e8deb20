import { deepFreeze } from '#drex/diff/freeze';
import { EditorState, TextSelection, type Plugin, type Transaction } from 'prosemirror-state';
import type { Node } from 'prosemirror-model';
import { closeHistory, history, redo, redoDepth, undo, undoDepth } from 'prosemirror-history';
import { screenplayBodySchema, type ParagraphType, type ScreenplayBody, type ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode, createScreenplayParagraphNode, isPlaceholder, serializeScreenplayDocument, serializeScreenplayParagraph, splitParagraphRuns } from '#common/writing/screenplay-rich-text';
import { mergeWritingSource, WritingMergeConflict } from '#common/writing/writing-merge';
import { alignParagraphsById, applyParagraphAlignment, assignParagraphIdentity, fillParagraphIds, mergeJoinedParagraphAttributes, sameScreenplayBody } from '#common/writing/editing/paragraph-identity';
import { applyProductionData, differsInProductionOnly } from '#common/writing/editing/production-only-change';
import { keepDeletionPoints, keepPageLockFrontiers } from '#common/writing/editing/revision-points';
import { layoutScreenplayPages, type ScreenplayPages } from '#common/writing/editing/screenplay-layout';
import { buildOutline, type OutlineEntry } from '#common/writing/editing/screenplay-outline';
import { buildSceneTable } from '#common/writing/production/production-usage';
import { detachedNoteIds } from '#common/writing/production/production-notes';
import { keepFootageAnchors, keepShotAnchors } from '#common/writing/production/source-anchors';
import { reanchorCanvasItems } from '#common/writing/canvas/canvas-reanchor';
import type { CanvasItem } from '#common/writing/canvas/canvas-items';
import { describeCanvasBeside } from '#common/writing/canvas/canvas-description';
import { buildReplacementEdits, searchParagraphs, type ParagraphEntry, type ReplacementEdit } from '#common/writing/editing/screenplay-search';

// One Text held live: the rich-text editor state of its body with its own undo history, the
// version every read carries, the read handles the agent's reads hand out, the user's typing and
// composition, and the reconciliation of the live body with the writing source on disk. A
// change that comes from the file is laid over the live document as minimal steps outside the
// undo history, so Undo takes back the user's own steps only. The same class serves the main
// process and the window's page.

export type SessionResult<T> = ({ ok: true } & T) | { ok: false; code: 'stale-read' | 'invalid-range' | 'busy'; message: string };

/** What the agent asks to replace in a Text: the literal matches of `query` in what a read gave it. */
export interface ReplaceTextRequest {
  readHandle: string;
  query: string;
  /** Only this match (0-based, in the read's order); all of them without it. */
  matchIndex?: number;
  replacement: string;
  caseSensitive?: boolean;
  wholeWord?: boolean;
  types?: readonly ParagraphType[];
  signal?: AbortSignal;
}

export interface SourceRange {
  from: number;
  to: number;
}

interface ReadRecord {
  createdAt: number;
  version: number;
  doc: Node;
  ranges: SourceRange[];
  /** The changes of the live document since the read, in order, so an edit of what was read lands where those words stand now. */
  changes: Transaction['mapping'][];
}

export interface ReadParagraph extends ScreenplayParagraph {
  from: number;
  to: number;
  partial?: SourceRange;
  runs?: unknown[];
  page?: number;
}

export interface ScreenplaySessionOptions {
  documentId: string;
  body: ScreenplayBody | undefined;
  readOnly?: boolean;
  /** Puts the live body into the project; resolves once it is saved. */
  publish?: (body: ScreenplayBody) => Promise<void>;
  reportError?: (error: unknown) => void;
  now?: () => number;
  /** The Text's production with the shared catalog's items it binds laid in, from the live body's production lists. */
  resolveProduction?: ResolveProduction;
  /**
   * What `resolveProduction` reads besides the live lists (the project's catalog, whether the
   * Text is still there): the production is resolved again only once one of these, or one of
   * the lists, is another value.
   */
  productionInputs?: () => readonly unknown[];
}

/** The production lists of a body, as the catalog resolver is given them. */
export type ProductionFields = Partial<Pick<ScreenplayBody, 'elements' | 'elementCategories' | 'elementBindings'>>;
export type ResolveProduction = (fields: ProductionFields) => { elements: unknown[]; elementCategories: unknown[] };

/**
 * The live body's elements and categories as the resolver gives them (its own items, then those
 * it binds from the catalog), or its own lists with the reason they could not be resolved.
 */
function resolveSessionProduction(attrs: Record<string, unknown>, resolve: ResolveProduction | undefined): { lists?: { elements: unknown[]; elementCategories: unknown[] }; productionError?: string } {
  if (resolve === undefined) return {};
  const fields: ProductionFields = structuredClone({
    ...(attrs['elements'] != null ? { elements: attrs['elements'] as ProductionFields['elements'] } : {}),
    ...(attrs['elementCategories'] != null ? { elementCategories: attrs['elementCategories'] as ProductionFields['elementCategories'] } : {}),
    ...(attrs['elementBindings'] != null ? { elementBindings: attrs['elementBindings'] as ProductionFields['elementBindings'] } : {}),
  });
  try {
    return { lists: structuredClone(resolve(fields)) };
  } catch (error) {
    return { productionError: error instanceof Error ? error.message : 'Shared production definitions could not be resolved' };
  }
}

/** How long a read handle stays good for an edit, and how many are kept. */
export const READ_HANDLE_LIFETIME_MS = 30 * 60_000;
const MAX_READ_HANDLES = 64;
/** Rich typing with the same key joins one undo step within this many milliseconds. */
const TYPING_GROUP_MS = 500;
/** The user's edits are published once they pause this long, and at the latest this long after the first one not yet published. */
const PUBLISH_PAUSE_MS = 400;
const PUBLISH_WAIT_MS = 2_000;

const ORIGIN = 'screenplay-origin';
export type ChangeOrigin = 'human' | 'agent' | 'file';

export class ScreenplaySession {
  readonly documentId: string;
  readonly readOnly: boolean;
  #state: EditorState;
  #version = 0;
  #changeOrigin: ChangeOrigin | undefined;
  #handles = new Map<string, ReadRecord>();
  #listeners = new Set<() => void>();
  #typing: { key: string; composition: number; time: number; paragraph: number } | null = null;
  #compositions = -1;
  #composing = false;
  #parked: { document: ScreenplayBody; previous: ScreenplayBody } | null = null;
  #compositionEnded = new Set<() => void>();
  #conflict: { incoming: ScreenplayBody; base: ScreenplayBody | null } | null = null;
  #unsaved = false;
  #publishing: Promise<void> = Promise.resolve();
  #publishWaiting = false;
  /** The publish the user's edits wait for, and when the first of them came. */
  #publishTimer: { timer: ReturnType<typeof setTimeout>; since: number } | null = null;
  /** Paragraphs the source file brought in or changed, and those the agent's edits in this session changed, marked for review until cleared. */
  #sourceChangedIds = new Set<string>();
  #aiChangedIds = new Set<string>();
  #reviewIds: ReadonlySet<string> | null = null;
  #ready = true;
  #closed = false;
  /** The last production resolved, and the lists and inputs it was resolved from. */
  #production: { from: readonly unknown[]; answer: ReturnType<typeof resolveSessionProduction> } | null = null;
  #pages: { version: number; pages: ScreenplayPages } | null = null;
  #activities = new Map<string, { id: string; phase: string; completed?: boolean } & Record<string, unknown>>();
  readonly #options: ScreenplaySessionOptions;
  readonly #history = history();

  constructor(options: ScreenplaySessionOptions) {
    this.#options = options;
    this.documentId = options.documentId;
    this.readOnly = options.readOnly ?? false;
    const body = options.body === undefined ? undefined : fillParagraphIds(options.body, options.documentId);
    this.#state = EditorState.create({ doc: createScreenplayDocumentNode(body), plugins: [this.#history] });
  }

  /** The live body in source form. */
  get document(): ScreenplayBody {
    return serializeScreenplayDocument(this.#state.doc);
  }

  get version(): number {
    return this.#version;
  }

  /** Who made the body's last change: the person, the agent or the file (undefined: a change of the session's own). */
  get changeOrigin(): ChangeOrigin | undefined {
    return this.#changeOrigin;
  }

  get state(): EditorState {
    return this.#state;
  }

  get composing(): boolean {
    return this.#composing;
  }

  get inConflict(): boolean {
    return this.#conflict !== null;
  }

  get unsaved(): boolean {
    return this.#unsaved;
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Paragraph ids the reconciliations with the source brought in or changed since the marks were cleared. */
  get sourceChangedParagraphIds(): ReadonlySet<string> {
    return this.#sourceChangedIds;
  }

  /** Paragraph ids the agent's edits of the live Text changed since the marks were cleared. */
  get aiChangedParagraphIds(): ReadonlySet<string> {
    return this.#aiChangedIds;
  }

  /** Both: the paragraphs marked for review, one set object while neither changes. */
  get reviewIds(): ReadonlySet<string> {
    this.#reviewIds ??= this.#aiChangedIds.size === 0 ? this.#sourceChangedIds : new Set([...this.#sourceChangedIds, ...this.#aiChangedIds]);
    return this.#reviewIds;
  }

  getSnapshot(): { version: number; state: EditorState; canUndo: boolean; canRedo: boolean } {
    return { version: this.#version, state: this.#state, canUndo: undoDepth(this.#state) > 0, canRedo: redoDepth(this.#state) > 0 };
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        this.#options.reportError?.(error);
      }
    }
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('Screenplay session is closed');
  }

  /**
   * Adds the plugins of an editing surface (the page view, its keys) to the live state, beside
   * the history; the answer takes them out again.
   */
  usePlugins(plugins: readonly Plugin[]): () => void {
    this.#assertOpen();
    this.#state = this.#state.reconfigure({ plugins: [this.#history, ...plugins] });
    this.#notify();
    return () => {
      if (this.#closed || !plugins.every((plugin) => this.#state.plugins.includes(plugin))) return;
      this.#state = this.#state.reconfigure({ plugins: [this.#history] });
    };
  }

  /**
   * Applies a transaction to the live state with the identity hooks, the footage links and planned
   * shots carried along with the wording they cover; answers whether it changed the body.
   */
  dispatch(transaction: Transaction): boolean {
    this.#assertOpen();
    mergeJoinedParagraphAttributes(transaction);
    assignParagraphIdentity(transaction);
    keepDeletionPoints(transaction);
    keepPageLockFrontiers(transaction);
    leavePlaceholder(transaction);
    keepFootageAnchors(transaction);
    keepShotAnchors(transaction);
    reanchorCanvasItems(transaction);
    const before = this.#state.doc;
    this.#state = this.#state.apply(transaction);
    const changed = !this.#state.doc.eq(before);
    if (changed) {
      this.#version += 1;
      this.#changeOrigin = transaction.getMeta(ORIGIN) as ChangeOrigin | undefined;
      for (const record of this.#handles.values()) record.changes.push(transaction.mapping);
      if (transaction.getMeta(ORIGIN) === 'human' || transaction.getMeta(ORIGIN) === 'agent') {
        this.#unsaved = true;
        this.#publishSoon();
      }
    }
    this.#notify();
    return changed;
  }

  /** A transaction on the live state, for callers to fill and dispatch. */
  transaction(): Transaction {
    return this.#state.tr;
  }

  /**
   * The user's edit. Rich typing with the same key within 500 ms of the last joins its undo step;
   * every other edit is one undo step of its own.
   */
  dispatchHumanTyping(transaction: Transaction, rich = false, key = ''): boolean {
    if (!transaction.docChanged) return false;
    if (this.readOnly) throw new Error('This Text is read-only.');
    transaction.setMeta(ORIGIN, 'human');
    if (rich) {
      const time = transaction.time;
      // Typing goes on in one step while it stays in the same paragraph; typing somewhere else is a step of its own.
      const paragraph = changedParagraph(transaction);
      const last = this.#typing;
      const joins = last !== null && last.key === key && last.paragraph === paragraph && time - last.time <= TYPING_GROUP_MS;
      const composition = joins ? last.composition : this.#compositions--;
      if (!joins) closeHistory(transaction);
      this.#typing = { key, composition, time, paragraph };
      transaction.setMeta('composition', composition).setMeta('screenplay-rich-typing', key);
      return this.dispatch(transaction);
    }
    this.#typing = null;
    closeHistory(transaction);
    const changed = this.dispatch(transaction);
    this.dispatch(closeHistory(this.#state.tr).setMeta('addToHistory', false));
    return changed;
  }

  /** The user's change of the canvas beside the script: one undo step, saved with the body. */
  setCanvas(items: readonly CanvasItem[]): boolean {
    const transaction = this.#state.tr.setDocAttribute('canvas', items.length === 0 ? null : { items: structuredClone(items) });
    return this.dispatchHumanTyping(transaction);
  }

  /** Takes back the user's last step; false when there is none. */
  undo(): boolean {
    return this.#historyStep(undo);
  }

  redo(): boolean {
    return this.#historyStep(redo);
  }

  #historyStep(command: typeof undo): boolean {
    this.#assertOpen();
    this.#typing = null;
    let applied = false;
    command(this.#state, (transaction) => {
      transaction.setMeta(ORIGIN, 'human');
      applied = this.dispatch(transaction) || applied;
    });
    return applied;
  }

  /**
   * Publishes the user's edits once they pause: serialising the whole body and saving it is kept
   * off the keys, and a burst of typing is saved once.
   */
  #publishSoon(): void {
    if (this.#options.publish === undefined) return;
    const now = Date.now();
    const since = this.#publishTimer?.since ?? now;
    this.#stopPublishTimer();
    const timer = setTimeout(() => this.#publish(), Math.min(PUBLISH_PAUSE_MS, since + PUBLISH_WAIT_MS - now));
    this.#publishTimer = { timer, since };
  }

  #stopPublishTimer(): void {
    if (this.#publishTimer !== null) clearTimeout(this.#publishTimer.timer);
    this.#publishTimer = null;
  }

  /** Queues a publish of the live body; one waiting publish takes whatever the body is when its turn comes. */
  #publish(): void {
    this.#stopPublishTimer();
    const publish = this.#options.publish;
    if (publish === undefined || this.#publishWaiting) return;
    this.#publishWaiting = true;
    this.#publishing = this.#publishing.then(async () => {
      this.#publishWaiting = false;
      if (this.#closed) return;
      const version = this.#version;
      try {
        await publish(this.document);
        if (this.#version === version && !this.#composing) this.#unsaved = false;
      } catch (error) {
        this.#options.reportError?.(error);
      }
    });
  }

  /** Resolves once every body published so far was saved (or failed). */
  flush(): Promise<void> {
    if (this.#unsaved && !this.#composing) this.#publish();
    return this.#publishing;
  }

  setComposing(composing: boolean): void {
    if (this.#composing === composing) return;
    this.#composing = composing;
    if (!composing) {
      for (const listener of [...this.#compositionEnded]) listener();
      this.#compositionEnded.clear();
      const parked = this.#parked;
      this.#parked = null;
      if (parked !== null) this.reconcileSource(parked.document, parked.previous);
      if (this.#unsaved) this.#publish();
    }
    this.#notify();
  }

  /**
   * A change of the source observed on disk. While composing it waits for the composition's end;
   * in conflict it replaces the kept incoming body. With unsaved local changes the three bodies
   * are merged; a merge that conflicts puts the session in conflict, to be resolved by the user.
   */
  reconcileSource(document: ScreenplayBody, previous: ScreenplayBody): void {
    this.#assertOpen();
    if (this.#composing) {
      this.#parked = { document, previous: this.#parked?.previous ?? previous };
      return;
    }
    if (this.#conflict !== null) {
      this.#conflict = { ...this.#conflict, incoming: document };
      return;
    }
    const wasUnsaved = this.#unsaved;
    if (!wasUnsaved && this.#applyProductionOnlyChange(document)) {
      this.#notify();
      return;
    }
    let result = document;
    if (wasUnsaved) {
      try {
        result = mergedBody(previous, this.document, document, this.documentId);
      } catch (error) {
        if (!(error instanceof WritingMergeConflict)) throw error;
        this.#conflict = { incoming: document, base: previous };
        this.#handles.clear();
        this.#notify();
        return;
      }
    }
    this.#replaceFromSource(result);
    this.#unsaved = wasUnsaved && !sameScreenplayBody(result, document);
    if (this.#unsaved) this.#publish();
    this.#notify();
  }

  /** Chooses a side of a conflict with the source: the live body or the incoming one wins where both changed. */
  resolveConflict(choice: 'keep-local' | 'use-incoming'): void {
    const conflict = this.#conflict;
    if (conflict === null) return;
    this.#conflict = null;
    const result = conflict.base === null ? (choice === 'use-incoming' ? conflict.incoming : this.document) : mergedBody(conflict.base, this.document, conflict.incoming, this.documentId, choice === 'keep-local' ? 'local' : 'incoming');
    this.#replaceFromSource(result);
    this.#unsaved = !sameScreenplayBody(result, conflict.incoming);
    if (this.#unsaved) this.#publish();
    this.#notify();
  }

  /**
   * Takes a source body that differs from the live one in its production data alone, in place and
   * outside the undo history; false, with nothing changed, for any other body.
   */
  #applyProductionOnlyChange(body: ScreenplayBody): boolean {
    if (!differsInProductionOnly(this.document, body)) return false;
    const next = createScreenplayDocumentNode(fillParagraphIds(body, this.documentId));
    if (next.eq(this.#state.doc)) return false;
    this.dispatch(applyProductionData(this.#state.tr, next).setMeta('addToHistory', false).setMeta(ORIGIN, 'file'));
    return true;
  }

  /** Lays a body from the source over the live document: aligned paragraphs change in place, outside the undo history. */
  #replaceFromSource(body: ScreenplayBody): void {
    const next = createScreenplayDocumentNode(fillParagraphIds(body, this.documentId));
    const doc = this.#state.doc;
    if (next.eq(doc)) return;
    const oldChildren: Node[] = [];
    const newChildren: Node[] = [];
    doc.forEach((child) => oldChildren.push(child));
    next.forEach((child) => newChildren.push(child));
    const changed = new Set<string>();
    const oldById = new Map(oldChildren.map((child) => [child.attrs['id'] as string, child]));
    for (const child of newChildren) if (!oldById.get(child.attrs['id'] as string)?.eq(child)) changed.add(child.attrs['id'] as string);
    const transaction = closeHistory(this.#state.tr);
    const alignment = alignParagraphsById(oldChildren, newChildren);
    if (alignment !== null) applyParagraphAlignment(transaction, 0, oldChildren, newChildren, alignment);
    else {
      const { anchor, head } = this.#state.selection;
      const anchorAt = pointById(doc, anchor);
      const headAt = pointById(doc, head);
      transaction.replaceWith(0, doc.content.size, next.content);
      const mappedAnchor = anchorAt && positionById(transaction.doc, anchorAt);
      const mappedHead = headAt && positionById(transaction.doc, headAt);
      if (mappedAnchor != null && mappedHead != null) transaction.setSelection(TextSelection.create(transaction.doc, mappedAnchor, mappedHead));
    }
    for (const [name, value] of Object.entries(next.attrs)) if (JSON.stringify(transaction.doc.attrs[name]) !== JSON.stringify(value)) transaction.setDocAttribute(name, value);
    transaction.setMeta('addToHistory', false).setMeta(ORIGIN, 'file').setMeta('screenplay-source', true).setMeta('screenplay-import', true).setMeta('screenplay-structural', true);
    // The marks of the changed paragraphs are known by the time the editor draws the change.
    for (const id of changed) this.#sourceChangedIds.add(id);
    this.#reviewIds = null;
    this.dispatch(transaction);
    this.#handles.clear();
  }

  /** Puts away the marks of the paragraphs the file or the agent changed. */
  clearReviewIds(): void {
    if (this.#sourceChangedIds.size === 0 && this.#aiChangedIds.size === 0) return;
    this.#sourceChangedIds = new Set();
    this.#aiChangedIds = new Set();
    this.#reviewIds = null;
    this.dispatch(this.#state.tr.setMeta('addToHistory', false));
  }

  /** A change of the source that did not come from this session's own publish. */
  reconcileExternal(document: ScreenplayBody, force = false): void {
    this.#assertOpen();
    if (sameScreenplayBody(document, this.document)) return;
    if (!this.#unsaved && !this.#composing && !force && this.#applyProductionOnlyChange(document)) {
      this.#notify();
      return;
    }
    this.#handles.clear();
    if (this.#unsaved || this.#composing || force) {
      this.#conflict = { incoming: document, base: null };
      this.#notify();
      return;
    }
    this.#replaceFromSource(document);
    this.#notify();
  }

  // Reads.

  #pagesOfCurrent(): ScreenplayPages {
    if (this.#pages?.version !== this.#version) this.#pages = { version: this.#version, pages: layoutScreenplayPages(this.document) };
    return this.#pages.pages;
  }

  /** The print pages of the live body: each top-level paragraph's first page, the page count. */
  pages(): ScreenplayPages {
    this.#assertOpen();
    return this.#pagesOfCurrent();
  }

  #newHandle(ranges: SourceRange[]): string {
    const now = (this.#options.now ?? Date.now)();
    for (const [handle, record] of this.#handles) if (now - record.createdAt > READ_HANDLE_LIFETIME_MS) this.#handles.delete(handle);
    while (this.#handles.size >= MAX_READ_HANDLES) this.#handles.delete(this.#handles.keys().next().value!);
    const handle = globalThis.crypto.randomUUID();
    this.#handles.set(handle, { createdAt: now, version: this.#version, doc: this.#state.doc, ranges: ranges.map((range) => ({ ...range })), changes: [] });
    return handle;
  }

  /** The handle's record, while it is young enough and its document is still the live one. */
  handle(readHandle: string): ReadRecord | null {
    const record = this.#handles.get(readHandle);
    if (record === undefined || (this.#options.now ?? Date.now)() - record.createdAt > READ_HANDLE_LIFETIME_MS) return null;
    return record;
  }

  hasHandle(readHandle: string): boolean {
    return this.#handles.has(readHandle);
  }

  /** The body's size in document positions. */
  get size(): number {
    return this.#state.doc.content.size;
  }

  /** Reads the paragraphs that the ordered ranges (document positions) cover, under a new read handle. */
  read(options: { range?: SourceRange; ranges?: readonly SourceRange[] } = {}): { readHandle: string } & ReturnType<ScreenplaySession['readRanges']> {
    this.#assertOpen();
    const ranges = options.ranges !== undefined ? [...options.ranges] : options.range !== undefined ? [options.range] : [{ from: 0, to: this.size }];
    if (ranges.length === 0 || !orderedRanges(this.#state.doc, ranges)) throw new RangeError('Screenplay reads require ordered paragraph or UTF-16 text boundaries');
    return { readHandle: this.#newHandle(ranges), ...this.readRanges(ranges) };
  }

  /** The paragraphs the ranges cover, each cut to its part, with their page and the body's metadata. */
  readRanges(ranges: readonly SourceRange[]) {
    const doc = this.#state.doc;
    const body = this.document;
    const pages = this.#pagesOfCurrent();
    const paragraphs: ReadParagraph[] = [];
    if (body.paragraphs.length > 0) {
      doc.forEach((node, start, index) => {
        const end = start + node.nodeSize;
        for (const range of ranges) {
          if (!(range.from < end && range.to > start)) continue;
          const from = Math.max(range.from, start);
          const to = Math.min(range.to, end);
          const record = serializeScreenplayParagraph(node);
          const local = { from: Math.max(0, from - start - 1), to: Math.min(node.content.size, to - start - 1) };
          const partial = from > start + 1 || to < start + 1 + node.content.size;
          const cut = partial ? cutRecord(record, local.from, local.to) : record;
          const runs = splitParagraphRuns(cut);
          const page = pages.paragraphPages[index];
          paragraphs.push({ ...cut, from, to, ...(partial ? { partial: local } : {}), ...(runs !== undefined ? { runs } : {}), ...(page != null ? { page } : {}) });
        }
      });
    }
    const { scenes } = buildSceneTable(body);
    return {
      version: this.#version,
      range: { ...ranges[0]! },
      ...(ranges.length > 1 ? { ranges: ranges.map((range) => ({ ...range })) } : {}),
      paragraphs,
      ...this.bodyRecord(),
      ...describeCanvasBeside(body, paragraphs.flatMap((paragraph) => (paragraph.id === undefined ? [] : [paragraph.id]))),
      sceneIds: scenes.filter((scene) => paragraphs.some((paragraph) => paragraph.id === scene.id || scene.paragraphIds.includes(paragraph.id!))).map((scene) => scene.id),
      text: paragraphs.map((paragraph) => paragraph.text).join('\n'),
    };
  }

  /**
   * The live body's production as the `resolveProduction` option resolves it (shared and frozen),
   * resolved again once the body's production lists or the option's other inputs change, so that
   * a shared item renamed since reads as it is now.
   */
  production(): ReturnType<typeof resolveSessionProduction> {
    const attrs = this.#state.doc.attrs;
    const from = [attrs['elements'], attrs['elementCategories'], attrs['elementBindings'], ...(this.#options.productionInputs?.() ?? [])];
    const last = this.#production;
    if (last !== null && last.from.length === from.length && last.from.every((value, index) => value === from[index])) return last.answer;
    const answer = deepFreeze(resolveSessionProduction(attrs, this.#options.resolveProduction));
    this.#production = { from, answer };
    return answer;
  }

  /** The body's metadata beside its paragraphs: its lists, page count, layout diagnostics, and the notes nothing holds on to. */
  bodyRecord(): Record<string, unknown> {
    const body = this.document;
    const { paragraphs: _paragraphs, canvas: _canvas, titlePage: _titlePage, ...lists } = body;
    const pages = this.#pagesOfCurrent();
    const production = this.production();
    return {
      ...structuredClone(lists),
      ...structuredClone(production.lists),
      ...(production.productionError !== undefined ? { productionError: production.productionError } : {}),
      pageCount: pages.pageCount,
      ...(pages.diagnostics.length > 0 ? { layoutDiagnostics: pages.diagnostics } : {}),
      ...(pages.failure !== null ? { layoutFailure: pages.failure } : {}),
      detachedNoteIds: detachedNoteIds(body),
    };
  }

  /** The scene and section outline of the whole body, under a handle over the whole body. */
  readOutline(): { readHandle: string; version: number; outline: OutlineEntry[]; scenes: { id: string; from: number; to: number; heading: string; synopsis?: string; requirements?: string[] }[] } & Record<string, unknown> {
    this.#assertOpen();
    const readHandle = this.#newHandle([{ from: 0, to: this.size }]);
    const outline = buildOutline(this.#state.doc, this.#pagesOfCurrent());
    return {
      readHandle,
      version: this.#version,
      ...this.bodyRecord(),
      outline,
      scenes: outline
        .filter((entry) => entry.type === 'scene')
        .map((entry) => ({ id: entry.id, from: entry.from, to: entry.to, heading: entry.heading, ...(entry.synopsis !== undefined ? { synopsis: entry.synopsis } : {}), ...(entry.requirements !== undefined ? { requirements: entry.requirements } : {}) })),
    };
  }

  /** The live body for an output, when the handle (if given) read all of it and nothing changed since. */
  captureOutput(readHandle?: string): SessionResult<{ document: ScreenplayBody; version: number }> {
    this.#assertOpen();
    if (!this.#ready || this.#conflict !== null || this.#composing) throw new Error('Screenplay output is unavailable while writing is unsettled.');
    if (readHandle !== undefined) {
      const record = this.#handles.get(readHandle);
      const whole = record !== undefined && record.ranges.length === 1 && record.ranges[0]!.from === 0 && record.ranges[0]!.to === this.size;
      if (record === undefined || !record.doc.eq(this.#state.doc) || !whole) {
        return { ok: false, code: 'stale-read', message: 'The screenplay changed since it was read, or the read did not cover all of it. Read its pages, then export again.' };
      }
    }
    return { ok: true, document: this.document, version: this.#version };
  }

  /**
   * The agent's replacement of the literal matches of a query in what one of its reads gave it.
   * The matches are found in the read's document and applied where those words stand now, so the
   * person's typing since the read stays; a match whose words the person changed since refuses
   * the whole replacement. The change is one undo step of its own, saved like the person's edits.
   */
  async replaceText(request: ReplaceTextRequest): Promise<SessionResult<{ version: number; range: SourceRange; replacementCount: number }>> {
    this.#assertOpen();
    if (this.readOnly) throw new Error('This Text is read-only.');
    if (this.#composing || this.#conflict !== null || !this.#ready || request.signal?.aborted === true) {
      return { ok: false, code: 'busy', message: 'The person is in the middle of writing in this Text (composing text or choosing between two versions). Try again in a moment.' };
    }
    const record = this.handle(request.readHandle);
    if (record === null) return { ok: false, code: 'stale-read', message: 'The read is no longer available. Read the Text again, then replace.' };
    let edits: ReplacementEdit[];
    let chosen: number;
    try {
      const entries = identifiedParagraphs(record.doc);
      const matches = request.query === '' ? [] : searchParagraphs(entries, { query: request.query, ranges: record.ranges, ...(request.caseSensitive !== undefined ? { caseSensitive: request.caseSensitive } : {}), ...(request.wholeWord !== undefined ? { wholeWord: request.wholeWord } : {}), ...(request.types !== undefined ? { types: request.types } : {}) });
      if (request.matchIndex !== undefined && !(Number.isInteger(request.matchIndex) && request.matchIndex >= 0 && request.matchIndex < matches.length)) {
        return { ok: false, code: 'invalid-range', message: `matchIndex must be a whole number from 0 to ${matches.length - 1}; the read holds ${matches.length} matches of the query.` };
      }
      const used = request.matchIndex === undefined ? matches : [matches[request.matchIndex]!];
      chosen = used.filter((match) => match.text !== request.replacement).length;
      edits = buildReplacementEdits(entries, used, request.replacement);
    } catch (error) {
      return { ok: false, code: 'invalid-range', message: error instanceof Error ? error.message : String(error) };
    }
    if (edits.length === 0) return { ok: true, version: this.#version, range: { ...record.ranges[0]! }, replacementCount: 0 };
    const applied = this.#applyEdits(record, edits);
    if (!applied.ok) return applied;
    this.#publish();
    await this.#publishing;
    return { ...applied, replacementCount: chosen };
  }

  /** Applies edits made against a read where its words stand in the live document, as one undo step. */
  #applyEdits(record: ReadRecord, edits: readonly ReplacementEdit[]): SessionResult<{ version: number; range: SourceRange }> {
    const doc = this.#state.doc;
    const placed: { from: number; to: number; edit: ReplacementEdit }[] = [];
    for (const edit of edits) {
      const from = mapSince(record, edit.range.from, 1);
      const to = mapSince(record, edit.range.to, -1);
      if (from.deleted || to.deleted || from.pos > to.pos || doc.textBetween(from.pos, to.pos) !== record.doc.textBetween(edit.range.from, edit.range.to)) {
        return { ok: false, code: 'stale-read', message: 'The words to replace changed since the read (the person is writing there). Read the Text again, then replace.' };
      }
      placed.push({ from: from.pos, to: to.pos, edit });
    }
    for (const { from } of placed) this.#aiChangedIds.add(doc.resolve(from).node(1).attrs['id'] as string);
    this.#reviewIds = null;
    const transaction = closeHistory(this.#state.tr);
    for (const { from, to, edit } of [...placed].reverse()) transaction.replaceWith(from, to, createScreenplayParagraphNode(edit.paragraphs[0] as ScreenplayParagraph).content);
    const start = transaction.mapping.map(placed[0]!.from, -1);
    const end = transaction.mapping.map(placed.at(-1)!.to, 1);
    transaction.setMeta(ORIGIN, 'agent');
    this.#typing = null;
    this.dispatch(transaction);
    this.dispatch(closeHistory(this.#state.tr).setMeta('addToHistory', false));
    return { ok: true, version: this.#version, range: { from: start, to: end } };
  }

  // Activity of the agent on this Text, shown beside it.

  setActivity(activity: { id: string; phase: string } & Record<string, unknown>): void {
    this.#activities.set(activity.id, { ...activity });
    this.#notify();
  }

  finishActivity(id: string, completed: boolean): void {
    const activity = this.#activities.get(id);
    if (activity === undefined) return;
    this.#activities.set(id, { ...activity, phase: 'finished', completed });
    this.#notify();
  }

  clearActivity(id?: string): void {
    if (id === undefined) this.#activities.clear();
    else this.#activities.delete(id);
    this.#notify();
  }

  activities(): ({ id: string; phase: string } & Record<string, unknown>)[] {
    return [...this.#activities.values()];
  }

  /** Waits for a composition to end (within `timeoutMs`), saves, and refuses outputs from then on. */
  async quiesce(timeoutMs: number): Promise<void> {
    if (this.#composing) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('Screenplay composition did not finish before close')), timeoutMs);
        this.#compositionEnded.add(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    await this.flush();
    this.#ready = false;
    this.#activities.clear();
    this.#notify();
  }

  resume(): void {
    this.#ready = true;
  }

  close(): void {
    this.#closed = true;
    this.#stopPublishTimer();
    this.#handles.clear();
    this.#listeners.clear();
  }
}

/**
 * A document that stood for an empty or absent body and that the transaction writes into is a
 * body of its own from then on, laid out and printed with what is written in it.
 */
function leavePlaceholder(transaction: Transaction): void {
  const { doc } = transaction;
  if (!transaction.docChanged || (doc.attrs['emptyBody'] !== true && doc.attrs['absentBody'] !== true) || isPlaceholder(doc)) return;
  transaction.setDocAttribute('emptyBody', false).setDocAttribute('absentBody', false);
}

/** The index of the top-level paragraph where a transaction's first change starts. */
function changedParagraph(transaction: Transaction): number {
  let at = 0;
  transaction.mapping.maps[0]?.forEach((oldStart) => (at = oldStart));
  return transaction.before.resolve(Math.min(at, transaction.before.content.size)).index(0);
}

/** The three-way merge of bodies: the live one's changes and the incoming one's, by paragraph id. */
function mergedBody(base: ScreenplayBody, local: ScreenplayBody, incoming: ScreenplayBody, documentId: string, preference?: 'local' | 'incoming'): ScreenplayBody {
  const merged = mergeWritingSource(fillParagraphIds(base, documentId), fillParagraphIds(local, documentId), fillParagraphIds(incoming, documentId), preference);
  const checked = screenplayBodySchema.safeParse(merged);
  if (!checked.success) throw new WritingMergeConflict(['/paragraphs']);
  return checked.data;
}

function pointById(doc: Node, pos: number): { id: string; offset: number } | null {
  if (pos <= 0 || pos >= doc.content.size) return null;
  const resolved = doc.resolve(pos);
  const paragraph = resolved.depth >= 1 ? resolved.node(1) : null;
  return paragraph === null ? null : { id: paragraph.attrs['id'] as string, offset: resolved.parentOffset };
}

function positionById(doc: Node, point: { id: string; offset: number }): number | null {
  let found: number | null = null;
  doc.forEach((node, start) => {
    if (found === null && node.attrs['id'] === point.id) found = start + 1 + Math.min(point.offset, node.content.size);
  });
  return found;
}

/** A position of a read's document where it stands in the live one, and whether the changes since deleted it. */
function mapSince(record: ReadRecord, position: number, assoc: -1 | 1): { pos: number; deleted: boolean } {
  let pos = position;
  let deleted = false;
  for (const mapping of record.changes) {
    const mapped = mapping.mapResult(pos, assoc);
    pos = mapped.pos;
    deleted ||= mapped.deleted;
  }
  return { pos, deleted };
}

/** The top-level paragraphs of a document with their marks, each with the positions of its text. */
function identifiedParagraphs(doc: Node): ParagraphEntry[] {
  const entries: ParagraphEntry[] = [];
  doc.forEach((node, start) => {
    const { id, type, text, marks } = serializeScreenplayParagraph(node);
    entries.push({ paragraph: { id, type, text, ...(marks !== undefined ? { marks } : {}) }, range: { from: start + 1, to: start + 1 + text.length } });
  });
  return entries;
}

/** Whether each range starts and ends on a paragraph boundary or inside a paragraph's text, after the one before. */
function orderedRanges(doc: Node, ranges: readonly SourceRange[]): boolean {
  const boundaries = new Set<number>([0, doc.content.size]);
  const inside: [number, number][] = [];
  doc.forEach((node, start) => {
    boundaries.add(start);
    boundaries.add(start + node.nodeSize);
    inside.push([start + 1, start + 1 + node.content.size]);
  });
  const valid = (pos: number) => Number.isInteger(pos) && (boundaries.has(pos) || inside.some(([from, to]) => pos >= from && pos <= to));
  let end = 0;
  for (const range of ranges) {
    if (!valid(range.from) || !valid(range.to) || range.from > range.to || range.from < end) return false;
    end = range.to;
  }
  return true;
}

/** A paragraph record cut to [from, to) of its text, with its marks cut to match. */
function cutRecord(record: ScreenplayParagraph, from: number, to: number): ScreenplayParagraph {
  const marks = record.marks?.flatMap((mark) => {
    const start = Math.max(mark.from, from);
    const end = Math.min(mark.to, to);
    return start < end ? [{ ...mark, from: start - from, to: end - from }] : [];
  });
  return { ...record, text: record.text.slice(from, to), ...(marks !== undefined ? { marks } : {}) };
}
