import { Annotation, EditorSelection, EditorState, Prec, StateEffect, StateField, type Extension, type Transaction, type TransactionSpec } from '@codemirror/state';
import { Decoration, EditorView, keymap, ViewPlugin, WidgetType, type DecorationSet } from '@codemirror/view';
import { TRASH_PATH } from '#renderer/editor/shell/editor-icons.tsx';
import { entriesIn, entryAt, type TranscriptEntry } from '#renderer/editor/transcript/transcript-document';
import { snapToWordBoundary } from '#renderer/editor/transcript/word-snapping';

// What the transcript's text editor adds to the editor component: the words marked (the one at
// the playhead, the selected ones), selections that take whole words, a click or a move of the
// cursor onto a word seeking to it, the selected words and the word at the cursor told (the
// timeline shows where they would be cut), a delete button at the end of the paragraph under the
// pointer, and the edits: words selected and deleted are cut from the clip, words typed over
// correct the transcript, and the window's Undo and Redo under the editor's keys. The text is never changed here but by the project: an edit the project takes
// comes back as the clip's new words.

/** What the editor asks of the panel; read on every use, so that it may change between renders. */
export interface TranscriptEditorHandlers {
  seek(frame: number): void;
  /** The words the selection holds (none for a cursor) and the word it starts at (null once the editor is left). */
  select(ids: string[], at: string | null): void;
  /** Answers whether the words were cut (a refusal is told by the panel). */
  deleteWords(ids: string[]): boolean;
  retype(ids: string[], text: string): void;
  /** The speaker named above a paragraph was pressed: `anchor` is where it stands on screen. */
  chooseSpeaker(paragraph: number, anchor: DOMRect): void;
  undo(): void;
  redo(): void;
}

/** Marks the transactions the editor makes itself: they are neither snapped, reported nor taken as edits. */
export const internalChange = Annotation.define<boolean>();
/** Puts in place the words of the text just set, and the speakers of its lines. */
export const setDocument = StateEffect.define<Pick<EntriesState, 'entries' | 'speakers'>>();
/** Marks the word at the playhead (null: none). */
export const setCurrentWord = StateEffect.define<string | null>();

interface EntriesState {
  entries: readonly TranscriptEntry[];
  speakers: ReadonlyArray<string | null>;
  current: string | null;
}

const entriesField = StateField.define<EntriesState>({
  create: () => ({ entries: [], speakers: [], current: null }),
  update(value, tr) {
    let next = value;
    // A word being typed grows at either edge until the project answers with its new text.
    if (tr.docChanged) next = { ...next, entries: next.entries.map((entry) => ({ ...entry, from: tr.changes.mapPos(entry.from, -1), to: tr.changes.mapPos(entry.to, 1) })) };
    for (const effect of tr.effects) {
      if (effect.is(setDocument)) next = { ...next, ...effect.value };
      if (effect.is(setCurrentWord)) next = { ...next, current: effect.value };
    }
    return next;
  },
});

const entriesOf = (state: EditorState) => state.field(entriesField).entries;

function trashGlyph(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  for (const [name, value] of Object.entries({ width: '14', height: '14', viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' })) svg.setAttribute(name, value);
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', TRASH_PATH);
  svg.append(path);
  return svg;
}

/** The button at the end of a paragraph (shown while the pointer is over it) that cuts all its words. */
class ParagraphDeleteWidget extends WidgetType {
  constructor(
    readonly paragraph: number,
    readonly onDelete: (view: EditorView, paragraph: number) => void,
  ) {
    super();
  }

  override eq(other: ParagraphDeleteWidget): boolean {
    return other.paragraph === this.paragraph;
  }

  toDOM(view: EditorView): HTMLElement {
    const button = document.createElement('span');
    button.className = 'delete-button-widget';
    button.dataset.paragraphId = String(this.paragraph);
    button.title = 'Delete';
    button.setAttribute('role', 'button');
    button.setAttribute('aria-label', 'Delete');
    button.append(trashGlyph());
    button.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.onDelete(view, this.paragraph);
    });
    return button;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/** The speaker's name above a paragraph; pressed, it opens the speaker menu under it. */
class SpeakerWidget extends WidgetType {
  constructor(
    readonly paragraph: number,
    readonly name: string,
    readonly onChoose: (paragraph: number, anchor: DOMRect) => void,
  ) {
    super();
  }

  override eq(other: SpeakerWidget): boolean {
    return other.paragraph === this.paragraph && other.name === this.name;
  }

  toDOM(): HTMLElement {
    const row = document.createElement('div');
    row.className = 'transcript-speaker-row';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'transcript-speaker';
    button.dataset.transcriptSpeaker = String(this.paragraph);
    button.textContent = this.name;
    button.setAttribute('aria-haspopup', 'menu');
    // Pressed, it leaves the editor's cursor where it was.
    button.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    button.addEventListener('click', () => this.onChoose(this.paragraph, button.getBoundingClientRect()));
    row.append(button);
    return row;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/** The speakers' names over their paragraphs. */
function speakerDecorations(state: EditorState, onChoose: (paragraph: number, anchor: DOMRect) => void): DecorationSet {
  const { speakers } = state.field(entriesField);
  return Decoration.set(speakers.slice(0, state.doc.lines).flatMap((speaker, index) => (speaker === null ? [] : [Decoration.widget({ widget: new SpeakerWidget(index, speaker, onChoose), block: true, side: -1 }).range(state.doc.line(index + 1).from)])));
}

/** The paragraphs (lines, with their delete button) and the words, the one at the playhead marked current. */
function wordDecorations(state: EditorState, onDelete: (view: EditorView, paragraph: number) => void): DecorationSet {
  const { entries, current } = state.field(entriesField);
  const lines = Array.from({ length: state.doc.lines }, (_, index) => {
    const line = state.doc.line(index + 1);
    return [
      Decoration.line({ class: 'transcript-paragraph', attributes: { 'data-transcript-paragraph': '' } }).range(line.from),
      Decoration.widget({ widget: new ParagraphDeleteWidget(index, onDelete), side: 1 }).range(line.to),
    ];
  }).flat();
  const words = entries
    .filter((entry) => entry.to > entry.from)
    .map((entry) => {
      const isCurrent = entry.id === current;
      const attributes: Record<string, string> = { 'data-transcript-word': entry.id, 'data-start-frame': String(entry.frame), ...(isCurrent ? { 'aria-current': 'true' } : {}) };
      return Decoration.mark({ class: isCurrent ? 'transcript-word is-current' : 'transcript-word', attributes }).range(entry.from, entry.to);
    });
  return Decoration.set([...lines, ...words], true);
}

const selectedMark = Decoration.mark({ class: 'transcript-selected', attributes: { 'data-transcript-selected': '' } });

/**
 * The marks over the selected words: each word cut to the selection; a word joins the mark
 * before it when only blanks on the same line stand between them, else it starts a mark of its own.
 */
export function selectionHighlightDecorations(state: EditorState, entries: readonly TranscriptEntry[]): DecorationSet {
  const { from, to } = state.selection.main;
  if (from === to || entries.length === 0) return Decoration.none;
  const marks: Array<{ from: number; to: number }> = [];
  for (const entry of entries) {
    const piece = { from: Math.max(entry.from, from), to: Math.min(entry.to, to) };
    if (piece.to <= piece.from) continue;
    const last = marks.at(-1);
    const between = last === undefined ? '' : state.doc.sliceString(last.to, piece.from);
    if (last !== undefined && between !== '' && !between.includes('\n')) last.to = piece.to;
    else marks.push(piece);
  }
  return Decoration.set(marks.map((mark) => selectedMark.range(mark.from, mark.to)));
}

/** Snaps every end of a selection that is not a cursor to the far edge of the word it is at, or the next one. */
const selectionSnapFilter = EditorState.transactionFilter.of((tr): TransactionSpec | readonly TransactionSpec[] => {
  if (tr.selection === undefined || tr.annotation(internalChange) === true) return tr;
  const entries = entriesOf(tr.startState);
  if (entries.length === 0) return tr;
  const spans = entries.map((entry) => ({ from: entry.from, to: entry.to, isSentence: false }));
  const selection = tr.selection;
  let moved = false;
  const ranges = selection.ranges.map((range) => {
    if (range.empty) return range;
    // An end at the start of the next word takes that word: a step of Shift+→ from a word's end takes one more word.
    const anchor = snapToWordBoundary(range.anchor, range.head, spans, false);
    const head = snapToWordBoundary(range.head, range.anchor, spans, false);
    if (anchor === range.anchor && head === range.head) return range;
    moved = true;
    return EditorSelection.range(anchor, head);
  });
  return moved ? [tr, { selection: EditorSelection.create(ranges, selection.mainIndex), sequential: true }] : tr;
});

type WordEdit = { kind: 'cut'; ids: string[] } | { kind: 'retype'; ids: string[]; text: string };

/**
 * What a change of the text asks for: taking out a stretch that holds a whole word cuts the words
 * it covers from the clip; any other change of a run of words retypes them, to what the run reads
 * after the change. Null for a change no word takes (a new line, a run typed away to nothing).
 */
function wordEditOf(tr: Transaction, entries: readonly TranscriptEntry[]): WordEdit | null {
  let from = Infinity;
  let to = -Infinity;
  let inserts = false;
  tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
    from = Math.min(from, fromA);
    to = Math.max(to, toA);
    if (inserted.length > 0) inserts = true;
  });
  const covered = entriesIn(entries, from, to);
  if (!inserts && covered.some((entry) => entry.from >= from && entry.to <= to)) return { kind: 'cut', ids: covered.map((entry) => entry.id) };
  const touched = entries.filter((entry) => entry.from <= to && entry.to >= from);
  if (touched.length === 0) return null;
  const start = Math.min(...touched.map((entry) => entry.from));
  const end = Math.max(...touched.map((entry) => entry.to));
  const text = tr.newDoc.sliceString(tr.changes.mapPos(start, -1), tr.changes.mapPos(end, 1));
  return text.includes('\n') || text.trim() === '' ? null : { kind: 'retype', ids: touched.map((entry) => entry.id), text };
}

/**
 * Draws the text again as the editor holds it: a change it refused may have been typed into the
 * page already (the browser edits first, the editor reads what it did).
 */
function redraw(view: EditorView): void {
  const { entries, speakers } = view.state.field(entriesField);
  view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: view.state.doc }, selection: view.state.selection, effects: setDocument.of({ entries, speakers }), annotations: internalChange.of(true) });
}

function editFilter(handlers: { readonly current: TranscriptEditorHandlers }): Extension {
  let shown: EditorView | null = null;
  const restore = () => {
    if (shown !== null) redraw(shown);
  };
  return [
    ViewPlugin.define((view) => {
      shown = view;
      return { destroy: () => void (shown = null) };
    }),
    EditorState.transactionFilter.of((tr) => {
      if (!tr.docChanged || tr.annotation(internalChange) === true) return tr;
      const edit = wordEditOf(tr, entriesOf(tr.startState));
      // The project is changed once the editor's own update is over: its answer sets the text again.
      if (edit?.kind === 'retype') queueMicrotask(() => handlers.current.retype(edit.ids, edit.text));
      else queueMicrotask(() => (edit?.kind === 'cut' && handlers.current.deleteWords(edit.ids) ? undefined : restore()));
      return edit?.kind === 'retype' ? tr : [];
    }),
  ];
}

/** A click on a word, or the cursor moved onto one, puts the playhead at it; the words selected are told, and none once the editor is left. */
function selectionListener(handlers: { readonly current: TranscriptEditorHandlers }): Extension {
  return EditorView.updateListener.of((update) => {
    if (update.focusChanged && !update.view.hasFocus) handlers.current.select([], null);
    if (!update.selectionSet || update.transactions.some((tr) => tr.annotation(internalChange) === true)) return;
    const entries = entriesOf(update.state);
    const { from, to } = update.state.selection.main;
    const entry = entryAt(entries, from);
    // Typing moves the cursor along the word: the playhead stays.
    if (entry !== undefined && !update.docChanged) handlers.current.seek(entry.frame);
    handlers.current.select(
      entriesIn(entries, from, to).map((selected) => selected.id),
      entry?.id ?? null,
    );
  });
}

const theme = EditorView.theme({
  '&': { color: 'var(--editor-text)', backgroundColor: 'transparent', fontSize: '13px' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'inherit', lineHeight: '1.6', overflow: 'visible' },
  '.cm-content': { padding: '0', caretColor: 'var(--editor-text)' },
  '.cm-line': { padding: '0 0 6px 0' },
});

export function transcriptEditorExtensions(handlers: { readonly current: TranscriptEditorHandlers }): Extension[] {
  const deleteParagraph = (view: EditorView, paragraph: number) => void handlers.current.deleteWords(entriesOf(view.state).filter((entry) => entry.paragraph === paragraph).map((entry) => entry.id));
  // Selected words go as one cut, not as the browser would take the text out (which for all of a line's words puts a line break in).
  const cutSelection = (view: EditorView) => {
    const { from, to } = view.state.selection.main;
    const ids = entriesIn(entriesOf(view.state), from, to).map((entry) => entry.id);
    if (ids.length > 0) handlers.current.deleteWords(ids);
    return ids.length > 0;
  };
  const run = (action: () => void) => () => {
    action();
    return true;
  };
  return [
    entriesField,
    EditorView.decorations.compute([entriesField], (state) => wordDecorations(state, deleteParagraph)),
    EditorView.decorations.compute([entriesField], (state) => speakerDecorations(state, (paragraph, anchor) => handlers.current.chooseSpeaker(paragraph, anchor))),
    EditorView.decorations.compute([entriesField, 'selection'], (state) => selectionHighlightDecorations(state, entriesOf(state))),
    selectionSnapFilter,
    editFilter(handlers),
    selectionListener(handlers),
    Prec.highest(
      keymap.of([
        { key: 'Mod-z', run: run(() => handlers.current.undo()) },
        { key: 'Mod-Shift-z', run: run(() => handlers.current.redo()) },
        { key: 'Mod-y', run: run(() => handlers.current.redo()) },
        { key: 'Backspace', run: cutSelection },
        { key: 'Delete', run: cutSelection },
        // A paragraph is the transcript's, not a line a person breaks.
        { key: 'Enter', run: () => true },
      ]),
    ),
    EditorView.lineWrapping,
    // A paragraph in Arabic or Hebrew runs right to left among others that do not.
    EditorView.perLineTextDirection.of(true),
    EditorView.contentAttributes.of({ spellcheck: 'false', 'aria-multiline': 'true' }),
    theme,
  ];
}
