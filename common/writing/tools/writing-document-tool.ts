/*
 * Answers calls whose captured target is a document record and not a Text's live session. The
 * entry point checks that the call still agrees with its target, then runs one of four handlers
 * inside markedAsRead, under the activity keys of the documents concerned. Notes and legacy reads
 * look the record up again and answer in one synchronous pass. Reference reads and reading copies
 * wait on the host, so they run under runGuardedWritingTask with a check that their input is
 * unchanged. Refusals are thrown, and the caller turns them into failed answers.
 */
import { toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { assertCompileGroupFresh, buildCompileGroup } from '#common/writing/export/compile-group';
import { compileReadingCopy } from '#common/writing/export/reading-copy';
import { assertWritingOwner, runGuardedWritingTask } from '#common/writing/tools/writing-guard';
import { activityKey, isCommitted, type WritingToolCall } from '#common/writing/tools/screenplay-tool';
import { markedAsRead } from '#common/writing/tools/catalog-reading';
import { documentActivityKey, notesActivityKey } from '#common/writing/workspace/catalog-activity';
import { writingDocument, type WritingDocumentRecord, type WritingDocumentTarget } from '#common/writing/tools/writing-target';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import type { ExportScreenplayArguments, ReadScreenplayArguments } from '#common/writing/tools/writing-tool-arguments';

// The writing tools on what is no single live Text: the Notes of a document, a legacy production
// plan or call sheet, a reference file of the workspace, and a reading copy compiled from several
// Texts. Each checks that the holder still owns the project before it answers.

const TEXT_SCOPES = ['range', 'ranges', 'scenes', 'shotIds', 'search', 'cursor', 'outline'] as const;

/**
 * Spread into an answer, this leaves the notes key out entirely when the record has none. The
 * clone keeps the answer from sharing objects with the project.
 */
const notesOf = (document: WritingDocumentRecord | null) => (document?.notes !== undefined ? { notes: structuredClone(document.notes) } : {});

/**
 * Looks the record up when the call runs, so a document deleted since dispatch is refused here and
 * never read from a stale copy.
 */
function documentOf(host: WritingToolHost, documentId: string): WritingDocumentRecord {
  const document = writingDocument(host, documentId);
  if (document === null) throw new Error(`Writing document ${documentId} does not exist`);
  return document;
}

function readNotes(host: WritingToolHost, documentId: string): ToolResult {
  const document = documentOf(host, documentId);
  const { readHandle } = host.catalog.readDocument(documentId);
  assertWritingOwner(host);
  // A screenplay is reported as kind 'text'; other kinds pass through. A document without notes
  // answers hasNotes false and no notes key.
  return toolRecordResult({ projectId: host.projectId, documentId, name: document.name, kind: document.kind === 'screenplay' ? 'text' : document.kind, field: 'notes', readHandle, hasNotes: document.notes !== undefined, ...notesOf(document) });
}

function readLegacy(host: WritingToolHost, target: Extract<WritingDocumentTarget, { kind: 'legacy' }>): ToolResult {
  const document = documentOf(host, target.documentId);
  // The same id is not enough: a target captured as 'call-sheet' is refused if that id now holds a
  // 'production-plan'.
  if (document.kind !== target.documentKind) throw new Error('Legacy document target changed');
  const { readHandle } = host.catalog.readDocument(target.documentId);
  assertWritingOwner(host);
  return toolRecordResult({ documentId: target.documentId, kind: document.kind, name: document.name, body: structuredClone(document.body), readHandle, ...notesOf(document) });
}

async function readReference(host: WritingToolHost, args: ReadScreenplayArguments, target: Extract<WritingDocumentTarget, { kind: 'reference' }>, signal: AbortSignal): Promise<ToolResult> {
  const { reference, documentId } = target;
  // Checked before the guarded task starts, which is what lets the task below call
  // host.readReference with a non-null assertion.
  if (host.readReference === undefined) throw new Error('Reference documents cannot be read where this project is open.');
  if (typeof reference.uri !== 'string') throw new Error('This reference document names no file.');
  // The reference was cloned at dispatch, so it can only be compared with the live record by
  // content, not by identity. Any difference counts, a new name or edited notes included, and a
  // deleted document serializes as "null", which never matches.
  const captured = JSON.stringify(reference);
  const unchanged = () => {
    if (JSON.stringify(writingDocument(host, documentId)) !== captured) throw new Error('The reference changed while it was being read');
  };
  const request = { documentId, uri: reference.uri, ...(args.pages !== undefined ? { pages: args.pages } : {}) };
  // The guard runs the check before the read begins too, so a change made between dispatch and
  // this point also refuses the call.
  const read = await runGuardedWritingTask(host, unchanged, (taskSignal) => host.readReference!(request, taskSignal), signal);
  const { readHandle } = host.catalog.readDocument(documentId);
  assertWritingOwner(host);
  // The fields written after the spread win over fields of the same name in the content the host
  // read.
  const result = toolRecordResult({ ...read.content, documentId, kind: 'reference', name: reference.name, uri: reference.uri, readHandle, ...notesOf(reference) });
  // The image goes after the record because the dispatcher parses the first content item as the
  // JSON answer and carries the later items over as they are.
  if (read.image !== undefined) result.content.push({ type: 'image', ...read.image });
  return result;
}

/** Several Texts exported as one reading copy, compiled in Binder order from the writing a list read gave, refused when the project no longer matches it. */
async function exportReadingCopy(host: WritingToolHost, args: ExportScreenplayArguments, signal: AbortSignal): Promise<ToolResult> {
  if (host.exportScreenplay === undefined) throw new Error('Screenplay export is not available where this project is open.');
  if (args.readHandle === undefined) throw new Error('A reading copy is compiled from a writing list read: pass its readHandle.');
  const readHandle = args.readHandle;
  const group = buildCompileGroup(host.catalog.source(readHandle), { kind: 'selection', items: (args.documentIds ?? []).map((id) => ({ kind: 'document', id })) });
  const copy = compileReadingCopy(host.currentProject(), group);
  // Runs before the export, on each watched change and after it. The looked-up source is dropped:
  // the lookup is repeated so that a handle the catalog refuses by now stops the export too.
  const fresh = () => {
    host.catalog.source(readHandle);
    assertCompileGroupFresh(host.currentProject(), group);
  };
  const request = {
    document: copy.document as ScreenplayBody,
    documentId: group.options.profileDocumentId,
    documentName: copy.name,
    format: args.format ?? 'pdf',
    compileFormatting: copy.compileFormatting,
    ...(args.content !== undefined ? { content: args.content } : {}),
    ...(args.options !== undefined ? { options: args.options } : {}),
    ...(args.outputPath !== undefined ? { outputPath: args.outputPath } : {}),
  };
  // No session is passed, since several Texts are involved; project and document changes are still
  // watched. Once the result counts as committed the closing check is skipped, so a later edit
  // cannot turn a written file into a failure.
  const result = await runGuardedWritingTask(host, fresh, (taskSignal) => host.exportScreenplay!(request, taskSignal), signal, undefined, { committed: isCommitted });
  const excluded = (kind: string) => group.excludedDocuments.filter((document) => document.kind === kind).length;
  // An excluded document that is neither a reference nor a production plan shows only in
  // excludedCount: two references and one other kind give a total of 3 beside a reference count of
  // 2.
  return toolRecordResult({
    ...result,
    name: copy.name,
    sourceDocumentIds: group.sources.map((source) => source.documentId),
    excludedCount: group.excludedDocuments.length,
    excludedCounts: { note: 0, reference: excluded('reference'), productionPlan: excluded('production-plan') },
    sourceMap: copy.sourceMap,
    adaptations: copy.adaptations,
  });
}

/** A writing tool call on a document target: Notes, a legacy record or a reference read, or a reading copy exported. */
export async function runDocumentTool(host: WritingToolHost, call: WritingToolCall, target: WritingDocumentTarget, signal: AbortSignal): Promise<ToolResult> {
  assertWritingOwner(host, signal);
  if (call.name === 'export_screenplay' && target.kind === 'compile') {
    const args = call.arguments as ExportScreenplayArguments;
    return markedAsRead(host, activityKey(call), (args.documentIds ?? []).map(documentActivityKey), signal, () => exportReadingCopy(host, args, signal));
  }
  // Past this line the target is notes, legacy or reference, so it has a documentId.
  if (call.name !== 'read_screenplay' || target.kind === 'compile') throw new Error('Unknown writing document tool');
  const args = call.arguments as ReadScreenplayArguments;
  // An omitted documentId passes, because the target may have been taken from the document in
  // focus at dispatch.
  if (args.documentId !== undefined && args.documentId !== target.documentId) throw new Error('Writing document identity does not match the captured target');
  if (args.field === 'notes') {
    if (target.kind !== 'notes') throw new Error('Document Notes target changed');
    if (args.pages !== undefined) throw new Error('PDF page ranges do not apply to document Notes');
    return markedAsRead(host, activityKey(call), [documentActivityKey(target.documentId), notesActivityKey(target.documentId)], signal, () => readNotes(host, target.documentId));
  }
  // With the test inside the branch above, this makes the notes field and a notes target go
  // together in both directions.
  if (target.kind === 'notes') throw new Error('Document Notes target changed');
  // Presence is what counts, not truth: outline set to false is refused just like true.
  if (TEXT_SCOPES.some((scope) => args[scope] !== undefined)) throw new Error('Text scopes are unavailable for reference and legacy records; reference PDFs support pages');
  if (target.kind === 'legacy') {
    if (args.pages !== undefined) throw new Error('PDF page ranges apply only to reference documents');
    return markedAsRead(host, activityKey(call), [documentActivityKey(target.documentId)], signal, () => readLegacy(host, target));
  }
  return markedAsRead(host, activityKey(call), [documentActivityKey(target.documentId), notesActivityKey(target.documentId)], signal, () => readReference(host, args, target, signal));
}
