import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { readFootageStatus, readShotStatus, type FootageProject } from '#common/writing/production/footage';
import { resolveDocumentProduction } from '#common/writing/production/production-usage';
import { buildProductionBreakdown, type BreakdownFilters } from '#common/writing/editing/production-breakdown';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { readForAgent } from '#common/writing/tools/screenplay-agent-read';
import { buildWritingSourceGuidance } from '#common/writing/tools/writing-source-guidance';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { assertCompileGroupFresh, buildCompileGroup } from '#common/writing/export/compile-group';
import { compileReadingCopy } from '#common/writing/export/reading-copy';
import {
  exportScreenplayArgumentsSchema,
  readProductionArgumentsSchema,
  readScreenplayArgumentsSchema,
  replaceScreenplayTextArgumentsSchema,
  type ExportScreenplayArguments,
  type ReadScreenplayArguments,
  type ReplaceScreenplayTextArguments,
} from '#common/writing/tools/writing-tool-arguments';

// The agent's writing tools: read_screenplay, export_screenplay, read_production and
// replace_screenplay_text. They read, export and replace words through the live Texts of the
// holder of the project, after taking what changed in the writing files on disk, so a
// replacement lands in the Text the person may be typing in as an edit of its own, saved with
// theirs; the rest of the writing source the agent edits with its own file tools as the answers'
// guidance says.

/** What a writing tool's call is given by its host; absent where the host holds no writing workspace. */
export interface WritingToolContext {
  writing?: WritingToolHost;
  signal: AbortSignal;
}

type DocumentRecord = { id: string; name: string; kind: string; body?: unknown; notes?: unknown };

const writingHost = (context: WritingToolContext): WritingToolHost => {
  if (context.writing === undefined) throw new Error('Writing is not available where this project is open.');
  return context.writing;
};

function documentOf(host: WritingToolHost, documentId: string): DocumentRecord | null {
  const documents = host.currentProject().documents as Record<string, DocumentRecord> | undefined;
  return documents !== undefined && Object.hasOwn(documents, documentId) ? documents[documentId]! : null;
}

/** The answer with the writing source and, when asked, the guidance beside it. */
function withSource(host: WritingToolHost, result: Record<string, unknown>, guidance: boolean): Record<string, unknown> {
  const imports = host.takeFountainImports?.() ?? [];
  const source = imports.length > 0 ? { ...host.source(), fountainImports: imports } : host.source();
  return { ...result, writingSource: source, ...(guidance && result['guidance'] === undefined ? { guidance: buildWritingSourceGuidance(source) } : {}) };
}

const refusal = (result: { ok: false; code: string; message: string }): ToolResult => ({ ...toolRecordResult({ error: result.message, code: result.code }), isError: true });

/** The production breakdown of one Text by scene and department, its own items and those bound from the project's catalog, narrowed by scenes, categories or items when asked. */
function productionReport(host: WritingToolHost, session: ScreenplaySession, filters: BreakdownFilters) {
  const doc = session.state.doc;
  return buildProductionBreakdown(doc, filters, layoutScreenplayForPrint(doc), resolveDocumentProduction(host.currentProject(), session.documentId));
}

async function readScreenplay(args: ReadScreenplayArguments, context: WritingToolContext): Promise<ToolResult> {
  const host = writingHost(context);
  await host.refreshSource();
  const snapshot = host.documents.getSnapshot();
  let documentId = args.documentId ?? snapshot.editingDocumentId ?? snapshot.activeDocumentId;
  if (documentId === null && args.cursor !== undefined) documentId = host.documents.resolveScreenplay({}).documentId;
  if (documentId === null) {
    const list = host.catalog.read();
    const guidance = buildWritingSourceGuidance(host.source());
    const prefixed = guidance.startsWith('writingSource.path') ? guidance : `To create a Text or write into one, writingSource.path is the live screenplay source. ${guidance}`;
    return toolRecordResult(withSource(host, { documents: list.documents.map(({ id, name, kind }) => ({ id, name, kind })), guidance: `No Text is open. Pass documentId to read one of documents. ${prefixed}` }, false));
  }
  const document = documentOf(host, documentId);
  if (document === null) throw new Error(`Writing document ${documentId} does not exist`);
  if (args.field === 'notes') {
    if (args.pages !== undefined) throw new Error('PDF page ranges do not apply to document Notes');
    const read = host.catalog.readDocument(documentId);
    return toolRecordResult({ projectId: host.projectId, documentId, name: document.name, kind: document.kind === 'screenplay' ? 'text' : document.kind, field: 'notes', readHandle: read.readHandle, hasNotes: document.notes !== undefined, ...(document.notes !== undefined ? { notes: structuredClone(document.notes) } : {}) });
  }
  if (document.kind !== 'screenplay') {
    if (args.pages !== undefined && document.kind !== 'reference') throw new Error('PDF page ranges apply only to reference documents');
    if (document.kind !== 'production-plan' && document.kind !== 'call-sheet') throw new Error('This writing document does not support a screenplay read');
    const read = host.catalog.readDocument(documentId);
    return toolRecordResult(withSource(host, { documentId, kind: document.kind, name: document.name, body: structuredClone(document.body), readHandle: read.readHandle, ...(document.notes !== undefined ? { notes: structuredClone(document.notes) } : {}) }, false));
  }
  const session = host.documents.resolveScreenplay({ documentId });
  const activity = `read:${globalThis.crypto.randomUUID()}`;
  session.setActivity({ id: activity, phase: 'reading' });
  let completed = false;
  try {
    const read = readForAgent(session, args);
    if (read['ok'] === false) return refusal(read as { ok: false; code: string; message: string });
    const answer: Record<string, unknown> = { ...read, documentId, name: document.name, kind: 'text' };
    if (args.search === undefined && args.cursor === undefined) answer['metadataReadHandle'] = host.catalog.readDocument(documentId).readHandle;
    if (document.notes !== undefined && ('paragraphs' in read || 'outline' in read)) answer[args.full === true ? 'notes' : 'documentNotes'] = structuredClone(document.notes);
    if (args.production !== undefined) answer['breakdown'] = productionReport(host, session, args.production === true ? {} : args.production);
    const [footage, shots] = await Promise.all([
      args.footage === true ? readFootageStatus(session.document, host.currentProject() as unknown as FootageProject) : undefined,
      args.shots === true || args.shotIds !== undefined ? readShotStatus(session.document, args.shotIds) : undefined,
    ]);
    if (footage !== undefined) answer['footageStatus'] = footage;
    if (shots !== undefined) answer['shotStatus'] = shots;
    completed = true;
    return toolRecordResult(withSource(host, answer, args.cursor === undefined));
  } finally {
    session.finishActivity(activity, completed && !context.signal.aborted);
  }
}

const EXTENSIONS: Record<NonNullable<ExportScreenplayArguments['format']>, string> = { pdf: '.pdf', fdx: '.fdx', fountain: '.fountain', docx: '.docx' };

async function exportScreenplay(args: ExportScreenplayArguments, context: WritingToolContext): Promise<ToolResult> {
  const host = writingHost(context);
  if (host.exportScreenplay === undefined) throw new Error('Screenplay export is not available where this project is open.');
  const format = args.format ?? 'pdf';
  if (args.content === 'writing-copy' && format !== 'fdx' && format !== 'fountain') throw new Error('Writing copies use FDX or Fountain without PDF options or shot reports.');
  if (args.outputPath !== undefined && !args.outputPath.toLowerCase().endsWith(EXTENSIONS[format])) throw new Error(`The outputPath must end in ${EXTENSIONS[format]} for a ${format} export.`);
  if (args.documentIds !== undefined && args.documentIds.length > 1) return exportReadingCopy(host, { ...args, documentIds: args.documentIds, format }, context.signal);
  await host.refreshSource();
  const documentId = args.documentId ?? args.documentIds?.[0];
  const session = host.documents.resolveScreenplay({ ...(documentId !== undefined ? { documentId } : {}), ...(args.readHandle !== undefined ? { readHandle: args.readHandle } : {}) });
  if (args.readHandle === undefined) await host.flush();
  const captured = session.captureOutput(args.readHandle);
  if (!captured.ok) return refusal(captured);
  const document = documentOf(host, session.documentId)!;
  const activity = `export:${globalThis.crypto.randomUUID()}`;
  session.setActivity({ id: activity, phase: 'reading', body: true });
  let completed = false;
  try {
    const result = await host.exportScreenplay(
      { document: captured.document, documentId: session.documentId, documentName: document.name, format, ...(args.options !== undefined ? { options: args.options } : {}), ...(args.content !== undefined ? { content: args.content } : {}), ...(args.outputPath !== undefined ? { outputPath: args.outputPath } : {}) },
      context.signal,
    );
    if (session.version !== captured.version) throw new Error('The screenplay changed. Read its pages, then export again.');
    completed = true;
    return toolRecordResult({
      ...result,
      sourceVersion: captured.version,
      documentId: session.documentId,
      name: documentOf(host, session.documentId)?.name ?? document.name,
      kind: 'text',
      ...(document.notes !== undefined
        ? { adaptations: [{ code: 'document-notes-retained-in-source', documentIds: [session.documentId], message: 'Nonprinting document Notes are excluded from screenplay output and retained exactly in the source document.' }] }
        : {}),
    });
  } finally {
    session.finishActivity(activity, completed && !context.signal.aborted);
  }
}

/**
 * Several Texts exported as one reading copy: compiled in Binder order from the writing a list
 * read gave (the live writing without a handle), refused when the project no longer matches it.
 */
async function exportReadingCopy(host: WritingToolHost, args: ExportScreenplayArguments & { documentIds: string[]; format: NonNullable<ExportScreenplayArguments['format']> }, signal: AbortSignal): Promise<ToolResult> {
  if (host.exportScreenplay === undefined) throw new Error('Screenplay export is not available where this project is open.');
  await host.refreshSource();
  await host.flush();
  const listed = args.readHandle !== undefined ? host.catalog.source(args.readHandle) : host.currentProject();
  const group = buildCompileGroup(listed, { kind: 'selection', items: args.documentIds.map((id) => ({ kind: 'document', id })) });
  const copy = compileReadingCopy(host.currentProject(), group);
  const activity = `export:${globalThis.crypto.randomUUID()}`;
  const sessions = group.sources.map((source) => host.documents.resolveScreenplay({ documentId: source.documentId }));
  for (const session of sessions) session.setActivity({ id: activity, phase: 'reading', body: true });
  let completed = false;
  try {
    const request = { document: copy.document as ScreenplayBody, documentId: group.options.profileDocumentId, documentName: copy.name, format: args.format, compileFormatting: copy.compileFormatting, ...(args.content !== undefined ? { content: args.content } : {}), ...(args.options !== undefined ? { options: args.options } : {}), ...(args.outputPath !== undefined ? { outputPath: args.outputPath } : {}) };
    const result = await host.exportScreenplay(request, signal);
    assertCompileGroupFresh(host.currentProject(), group);
    completed = true;
    const excluded = (kind: string) => group.excludedDocuments.filter((document) => document.kind === kind).length;
    return toolRecordResult({
      ...result,
      name: copy.name,
      sourceDocumentIds: group.sources.map((source) => source.documentId),
      excludedCount: group.excludedDocuments.length,
      excludedCounts: { note: 0, reference: excluded('reference'), productionPlan: excluded('production-plan') },
      sourceMap: copy.sourceMap,
      adaptations: copy.adaptations,
    });
  } finally {
    for (const session of sessions) session.finishActivity(activity, completed && !signal.aborted);
  }
}

async function replaceScreenplayText(args: ReplaceScreenplayTextArguments, context: WritingToolContext): Promise<ToolResult> {
  const host = writingHost(context);
  await host.refreshSource();
  const session = host.documents.resolveScreenplay({ ...(args.documentId !== undefined ? { documentId: args.documentId } : {}), readHandle: args.readHandle });
  if (!session.hasHandle(args.readHandle)) throw new Error('The readHandle belongs to another Text or expired. Read the Text again, then replace.');
  const activity = `replace:${globalThis.crypto.randomUUID()}`;
  session.setActivity({ id: activity, phase: 'writing' });
  let completed = false;
  try {
    const { documentId: _documentId, ...request } = args;
    const result = await session.replaceText({ ...request, signal: context.signal });
    if (!result.ok) return refusal(result);
    completed = true;
    return toolRecordResult(withSource(host, { ...result, documentId: session.documentId, name: documentOf(host, session.documentId)?.name ?? '', kind: 'text' }, false));
  } finally {
    session.finishActivity(activity, completed && !context.signal.aborted);
  }
}

async function readProduction(context: WritingToolContext): Promise<ToolResult> {
  const host = writingHost(context);
  await host.refreshSource();
  return toolRecordResult({ ...host.production.read() });
}

const guarded =
  <A>(run: (args: A, context: WritingToolContext) => Promise<ToolResult>) =>
  async (args: A, context: WritingToolContext): Promise<ToolResult> => {
    try {
      return await run(args, context);
    } catch (error) {
      return toolErrorResult(error);
    }
  };

export const readScreenplayTool = {
  name: 'read_screenplay',
  group: 'writing',
  description:
    'Read any Text in the Binder, screenplay or prose, by identity and scope; returns paragraphs, anchors, version and inspection handle. Long unscoped reads return one scene/section outline. Scoped reads omit it unless outline:true; search returns bounded matches. Also reads document Notes and supported reference sources.',
  schema: readScreenplayArgumentsSchema,
  readOnly: true as const,
  run: guarded(readScreenplay),
};

export const exportScreenplayTool = {
  name: 'export_screenplay',
  group: 'writing',
  description:
    'Export a Text as a print-exact PDF, or as FDX (Final Draft), Fountain or DOCX, to an absolute outputPath. Pass the readHandle of a whole-Text read to export exactly what you read; the export refuses when the Text changed since. options selects pages, scenes or one character’s sides. Several documentIds export one reading copy of those Texts in Binder order (no options or writing-copy), with the map back to its sources.',
  schema: exportScreenplayArgumentsSchema,
  run: guarded(exportScreenplay),
};

export const readProductionTool = {
  name: 'read_production',
  group: 'writing',
  description: 'Read the production catalog of the project: shared and per-Text items (cast, props, locations and other categories), their categories and bindings, and where each is used: tagged occurrences in the wording, scene requirements and call-sheet assignments.',
  schema: readProductionArgumentsSchema,
  readOnly: true as const,
  run: guarded((_args: unknown, context: WritingToolContext) => readProduction(context)),
};

export const replaceScreenplayTextTool = {
  name: 'replace_screenplay_text',
  group: 'writing',
  description:
    'Replace words in a Text: the literal matches of query in what a read_screenplay read returned (its readHandle), each paragraph keeping its id and its marks where they covered a whole match. The change lands in the live Text beside whatever the person typed since the read and is one step of their Undo; when the person changed the words to replace since the read, it refuses and you read again.',
  schema: replaceScreenplayTextArgumentsSchema,
  run: guarded(replaceScreenplayText),
};
