import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { assertWritingOwner } from '#common/writing/tools/writing-guard';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import { readScreenplayArgumentsSchema, type ExportScreenplayArguments, type ReadScreenplayArguments } from '#common/writing/tools/writing-tool-arguments';

// What a writing tool call addresses, fixed when the call is dispatched: the document it reads
// (Notes, a legacy plan or call sheet, a reference file, a reading copy of several Texts), or the
// Text's live session with a copy of its record, or the production catalog. A call that waits
// behind others still works on what the person had before them when the agent asked.

export type WritingDocumentRecord = { id: string; name: string; kind: string; body?: unknown; notes?: unknown; uri?: string };

export type WritingDocumentTarget =
  | { kind: 'notes'; documentId: string }
  | { kind: 'legacy'; documentId: string; documentKind: 'production-plan' | 'call-sheet' }
  | { kind: 'reference'; documentId: string; reference: WritingDocumentRecord }
  | { kind: 'compile' };

export interface ScreenplayTarget {
  runtime: ScreenplaySession;
  document: WritingDocumentRecord;
}

export type CapturedWritingTarget =
  | { kind: 'source-read'; arguments: ReadScreenplayArguments; documentId: string | null }
  | { kind: 'document'; target: WritingDocumentTarget }
  | { kind: 'screenplay'; target: ScreenplayTarget }
  | { kind: 'production' };

type ToolArguments = ReadScreenplayArguments & ExportScreenplayArguments;

/** A document of the host's current project by id, or null. */
export function writingDocument(host: Pick<WritingToolHost, 'currentProject'>, documentId: string): WritingDocumentRecord | null {
  const documents = host.currentProject().documents as Record<string, WritingDocumentRecord> | undefined;
  return documents !== undefined && Object.hasOwn(documents, documentId) ? documents[documentId]! : null;
}

const focusedDocumentId = (host: WritingToolHost): string | null => {
  const snapshot = host.documents.getSnapshot();
  return snapshot.editingDocumentId ?? snapshot.activeDocumentId;
};

/** The error of a document that is not there: the writing source's own when it could not be read. */
function missingDocument(host: WritingToolHost, documentId: string | null): Error {
  const sourceError = host.source().error;
  if (sourceError !== undefined) return new Error(sourceError);
  return new Error(documentId === null ? 'Choose a writing document first' : `Writing document ${documentId} does not exist`);
}

/** The document a read_screenplay call reads when it is no Text (null: it reads a Text). */
export function documentReadTarget(host: WritingToolHost, args: ReadScreenplayArguments): WritingDocumentTarget | null {
  if (args.field === 'notes') {
    if (args.pages !== undefined) throw new Error('PDF page ranges do not apply to document Notes');
    const documentId = args.documentId ?? focusedDocumentId(host);
    if (documentId === null || writingDocument(host, documentId) === null) throw missingDocument(host, documentId);
    return { kind: 'notes', documentId };
  }
  if (args.cursor !== undefined && args.documentId === undefined) return null;
  const documentId = args.documentId ?? focusedDocumentId(host);
  if (documentId === null) throw new Error('Choose a writing document first');
  const document = writingDocument(host, documentId);
  if (document === null) throw missingDocument(host, documentId);
  switch (document.kind) {
    case 'production-plan':
    case 'call-sheet':
      return { kind: 'legacy', documentId, documentKind: document.kind };
    case 'screenplay':
      return null;
    case 'reference':
      return { kind: 'reference', documentId, reference: structuredClone(document) };
    default:
      throw new Error('This writing document does not support a screenplay read');
  }
}

/** The Text a read or export addresses, with its live session. */
export function screenplayTarget(host: WritingToolHost, args: ToolArguments): ScreenplayTarget {
  assertWritingOwner(host);
  let addressed: { documentId?: string; readHandle?: string } = { ...(args.documentId !== undefined ? { documentId: args.documentId } : {}), ...(args.readHandle !== undefined ? { readHandle: args.readHandle } : {}) };
  // A continuation cursor starts with the read handle of the read it continues (a search's, with none, continues in the Text in focus).
  if (typeof args.cursor === 'string' && args.documentId === undefined) {
    const handle = cursorHandle(args.cursor);
    if (handle !== null && [...host.documents.runtimes().values()].some((runtime) => runtime.hasHandle(handle))) addressed = { ...addressed, readHandle: handle };
  }
  if (args.documentIds !== undefined && args.documentIds.length > 0) addressed = { ...addressed, documentId: args.documentIds[0]! };
  const runtime = host.documents.resolveScreenplay(addressed);
  const document = writingDocument(host, runtime.documentId);
  if (document?.kind !== 'screenplay') throw new Error('Screenplay target is unavailable');
  return { runtime, document: structuredClone(document) };
}

function cursorHandle(cursor: string): string | null {
  try {
    const parsed: unknown = JSON.parse(cursor);
    return Array.isArray(parsed) && typeof parsed[0] === 'string' ? parsed[0] : null;
  } catch {
    return null;
  }
}

/** The ordinary capture: a document, a reading copy, a Text, or the production catalog. */
function ordinaryTarget(host: WritingToolHost, name: string, args: ToolArguments): CapturedWritingTarget {
  if (name === 'read_screenplay') {
    const target = documentReadTarget(host, args);
    if (target !== null) return { kind: 'document', target };
  }
  if (name === 'export_screenplay' && Array.isArray(args.documentIds) && args.documentIds.length > 1) return { kind: 'document', target: { kind: 'compile' } };
  if (name === 'read_screenplay' || name === 'export_screenplay') return { kind: 'screenplay', target: screenplayTarget(host, args) };
  return { kind: 'production' };
}

/**
 * What a call addresses, captured as it is dispatched. A read of a document the project does not
 * hold yet (the agent may just have written it into the writing source) is settled once the
 * source is taken up, when the call runs.
 */
export function captureWritingToolTarget(host: WritingToolHost, name: string, args: Record<string, unknown>): CapturedWritingTarget {
  assertWritingOwner(host);
  if (name === 'read_screenplay') {
    const parsed = readScreenplayArgumentsSchema.parse(args);
    const documentId = parsed.documentId ?? focusedDocumentId(host);
    const settled = (parsed.cursor !== undefined && parsed.documentId === undefined) || (documentId !== null && writingDocument(host, documentId) !== null);
    if (!settled) return { kind: 'source-read', arguments: structuredClone(parsed), documentId };
  }
  return ordinaryTarget(host, name, args as ToolArguments);
}

/** The capture of a source read once the source was taken up, with the document it named. */
export function settleSourceRead(host: WritingToolHost, target: Extract<CapturedWritingTarget, { kind: 'source-read' }>): CapturedWritingTarget {
  return ordinaryTarget(host, 'read_screenplay', { ...target.arguments, ...(target.documentId !== null ? { documentId: target.documentId } : {}) } as ToolArguments);
}
