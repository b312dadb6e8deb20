import type { DocumentNotes, NotesPoint, WritingDocumentSession } from '#common/writing/workspace/writing-document-session';

// What the agent is told of the synopsis or the Notes the person has in context: a record of the
// document, the selected range and its words (at most 240 characters), or why there are none —
// the words are still being composed, or they changed since they were put in context. Beside
// each record made is kept what it was made from, so that it can be checked again as the prompt
// leaves.

export const WRITING_EXCERPT_LIMIT = 240;

export interface WritingContextRecord {
  documentKind: 'document-notes' | 'text-synopsis';
  documentId: string;
  sourceDocumentKind: string;
  field: 'notes' | 'synopsis';
  name: string;
  range?: unknown;
  excerpt: string;
  excerptTruncated: boolean;
  unavailable?: 'composing' | 'stale';
}

const made = new WeakMap<WritingContextRecord, { session: WritingDocumentSession; value: string | DocumentNotes | null }>();

const cut = (text: string) => ({ excerpt: text.slice(0, WRITING_EXCERPT_LIMIT), excerptTruncated: text.length > WRITING_EXCERPT_LIMIT });
const notesOf = (value: unknown): DocumentNotes | null => (typeof value === 'object' && value !== null && Array.isArray((value as DocumentNotes).paragraphs) ? (value as DocumentNotes) : null);
const sameNotes = (a: DocumentNotes | null, b: DocumentNotes | null) => JSON.stringify(a) === JSON.stringify(b);

/** The words of the Notes between two points (all of them without a range), paragraphs on lines of their own. */
export function notesText(notes: DocumentNotes | null, range?: { from: NotesPoint; to: NotesPoint }): string {
  const paragraphs = (notes?.paragraphs ?? []).map((paragraph) => paragraph.text);
  if (range === undefined) return paragraphs.join('\n');
  const { from, to } = range;
  return paragraphs
    .slice(from.paragraph, to.paragraph + 1)
    .map((text, index) => text.slice(index === 0 ? from.offset : 0, from.paragraph + index === to.paragraph ? to.offset : undefined))
    .join('\n');
}

/** The record of a document's words in context: the document, the selected range and the words, cut. */
function recordOf(documentKind: WritingContextRecord['documentKind'], selection: { documentId: string; range?: unknown }, document: { kind: string; name: string } | null, words: string): WritingContextRecord {
  return {
    documentKind,
    documentId: selection.documentId,
    sourceDocumentKind: document?.kind ?? 'note',
    field: documentKind === 'document-notes' ? 'notes' : 'synopsis',
    name: document?.name || selection.documentId,
    ...(selection.range !== undefined ? { range: structuredClone(selection.range) } : {}),
    ...cut(words),
  };
}

function unavailable(record: WritingContextRecord, reason: 'composing' | 'stale'): WritingContextRecord {
  return { ...record, unavailable: reason, excerpt: '', excerptTruncated: false };
}

/** The record of the Notes in context, or nothing when the context is not a document's Notes. */
export function notesContextRecord(session: WritingDocumentSession): WritingContextRecord | undefined {
  const selection = session.getSnapshot().writingContextSelection;
  if (selection.kind !== 'document-notes') return undefined;
  const document = session.document(selection.documentId);
  const notes = notesOf(document?.notes);
  const remembered = session.contextValue().notes;
  const record = recordOf('document-notes', selection, document, notesText(notes, selection.range));
  made.set(record, { session, value: structuredClone(remembered) });
  if (session.notesComposing(selection.documentId)) return unavailable(record, 'composing');
  if (document === null || !sameNotes(notes, remembered)) return unavailable(record, 'stale');
  return record;
}

/** The record of the synopsis in context, or nothing when the context is not a Text's synopsis. */
export function synopsisContextRecord(session: WritingDocumentSession): WritingContextRecord | undefined {
  const selection = session.getSnapshot().writingContextSelection;
  if (selection.kind !== 'synopsis') return undefined;
  const found = session.document(selection.documentId);
  const document = found?.kind === 'screenplay' ? found : null;
  const synopsis = typeof document?.synopsis === 'string' ? document.synopsis : '';
  const { range } = selection;
  const record = recordOf('text-synopsis', selection, document, range !== undefined && range.from < range.to ? synopsis.slice(range.from, range.to) : synopsis);
  made.set(record, { session, value: session.contextValue().synopsis });
  if (session.runtimes().get(selection.documentId)?.composing === true) return unavailable(record, 'composing');
  if (document === null || session.contextValue().synopsis !== synopsis) return unavailable(record, 'stale');
  return record;
}

/**
 * The record checked again as the prompt is sent: composing while its words are being composed,
 * stale when its session, its document, the document's kind or its words changed since it was made.
 */
export function refreshWritingContext(record: WritingContextRecord, session: WritingDocumentSession): WritingContextRecord {
  if (record.unavailable !== undefined || (record.documentKind !== 'document-notes' && record.documentKind !== 'text-synopsis')) return record;
  const memory = made.get(record);
  const document = session.document(record.documentId);
  const notes = record.documentKind === 'document-notes';
  if (notes ? session.notesComposing(record.documentId) : session.runtimes().get(record.documentId)?.composing === true) return unavailable(record, 'composing');
  const gone = memory === undefined || memory.session !== session || document === null || document.kind !== record.sourceDocumentKind;
  const changed = !gone && (notes ? !sameNotes(notesOf(document!.notes), memory!.value as DocumentNotes | null) : (typeof document!.synopsis === 'string' ? document!.synopsis : '') !== memory!.value);
  return gone || changed ? unavailable(record, 'stale') : record;
}
