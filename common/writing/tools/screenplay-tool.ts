import type { MemoryProject } from '#drex/schemas/index';
import { toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { readFootageStatus, readShotStatus, type FootageProject } from '#common/writing/production/footage';
import { buildProductionBreakdown, type BreakdownFilters } from '#common/writing/editing/production-breakdown';
import { layoutScreenplayForPrint } from '#common/writing/print/print-layout';
import { readForAgent } from '#common/writing/tools/screenplay-agent-read';
import { assertWritingOwner, runGuardedWritingTask } from '#common/writing/tools/writing-guard';
import { writingDocument, type ScreenplayTarget } from '#common/writing/tools/writing-target';
import type { ScreenplayExportRequest, WritingToolHost } from '#common/writing/tools/writing-tool-host';
import type { ExportScreenplayArguments, ReadScreenplayArguments } from '#common/writing/tools/writing-tool-arguments';

// read_screenplay and export_screenplay on a Text: through the live session captured when the
// call was dispatched, which must still be the Text's session when the call runs and, for an
// export, still hold the body that was captured for it until the file is written.

/** One writing tool call as it runs: its name, the id its activity is shown under, and its checked arguments. */
export interface WritingToolCall {
  name: string;
  requestId: string;
  arguments: Record<string, unknown>;
}

export const SCREENPLAY_CHANGED = 'The screenplay changed. Read its pages, then export again.';
const SHOT_REPORT_SOURCE_CHANGED = 'The shot report source changed. Read it again before exporting.';

export const activityKey = (call: WritingToolCall): string => `tool:${call.requestId}`;

/** A session refusal (a stale read and the like), answered as a result the agent reads. */
export const sessionRefusal = (result: { ok: false; code: string; message: string }): ToolResult => ({ ...toolRecordResult({ error: result.message, code: result.code }), isError: true });

/** The owner still holds the project, and the Text's live session is still the one captured. */
export function assertScreenplayTarget(host: WritingToolHost, target: ScreenplayTarget): void {
  assertWritingOwner(host);
  if (host.documents.screenplay(target.runtime.documentId) !== target.runtime) throw new Error('Screenplay document identity does not match the captured target');
}

/** Whether a record of the project is still the one captured, told cheaply while it stays the same object. */
function sameRecord(read: () => unknown, captured: unknown): () => boolean {
  const json = JSON.stringify(captured);
  let last: unknown;
  let same = false;
  return () => {
    const current = read();
    if (current !== last) [last, same] = [current, JSON.stringify(current) === json];
    return same;
  };
}

/** The production breakdown of one Text as it stands live, by scene and department, its own items and those bound from the project's catalog, narrowed when asked. */
function productionReport(session: ScreenplaySession, filters: BreakdownFilters) {
  const doc = session.state.doc;
  const { lists, productionError } = session.production();
  if (productionError !== undefined) throw new Error(productionError);
  return buildProductionBreakdown(doc, filters, layoutScreenplayForPrint(doc), lists as Parameters<typeof buildProductionBreakdown>[3]);
}

async function readText(host: WritingToolHost, call: WritingToolCall, target: ScreenplayTarget, signal: AbortSignal): Promise<{ result: ToolResult; completed: boolean }> {
  const args = call.arguments as ReadScreenplayArguments;
  const { runtime: session } = target;
  const documentId = session.documentId;
  session.setActivity({ id: activityKey(call), phase: 'reading', ...(args.shotIds !== undefined ? { shotIds: args.shotIds } : {}), ...(args.range !== undefined ? { range: args.range } : {}), ...(args.ranges !== undefined ? { ranges: args.ranges } : {}) });
  const read = readForAgent(session, args);
  if (read['ok'] === false) return { result: sessionRefusal(read as { ok: false; code: string; message: string }), completed: false };
  if ('matches' in read) return { result: toolRecordResult({ ...read, documentId, name: textName(host, target), kind: 'text' }), completed: true };
  const answer: Record<string, unknown> = { ...read, documentId, name: textName(host, target), kind: 'text' };
  if (args.cursor === undefined) answer['metadataReadHandle'] = host.catalog.readDocument(documentId).readHandle;
  const notes = writingDocument(host, documentId)?.notes;
  if (notes !== undefined && ('paragraphs' in read || 'outline' in read)) answer[args.full === true ? 'notes' : 'documentNotes'] = structuredClone(notes);
  if (args.production !== undefined) answer['breakdown'] = productionReport(session, args.production === true ? {} : args.production);
  const [footage, shots] = await Promise.all([
    args.footage === true ? readFootageStatus(session.document, host.currentProject() as unknown as FootageProject) : undefined,
    args.shots === true || args.shotIds !== undefined ? readShotStatus(session.document, args.shotIds) : undefined,
  ]);
  signal.throwIfAborted();
  if (footage !== undefined) answer['footageStatus'] = footage;
  if (shots !== undefined) answer['shotStatus'] = shots;
  return { result: toolRecordResult(answer), completed: true };
}

/** The Text's name as the project has it now, else as it was captured. */
const textName = (host: WritingToolHost, target: ScreenplayTarget): string => writingDocument(host, target.runtime.documentId)?.name ?? target.document.name;

/** What of the project a shot report reads beside the Text, by identity. */
const shotReportSources = (project: MemoryProject): unknown[] => [project.projectId, project.assets, project.timelines, project.productionCatalog, project.frameRate, project.state.timelineId];

async function exportText(host: WritingToolHost, call: WritingToolCall, target: ScreenplayTarget, signal: AbortSignal): Promise<{ result: ToolResult; completed: boolean }> {
  const args = call.arguments as ExportScreenplayArguments;
  const { runtime: session, document } = target;
  if (host.exportScreenplay === undefined) throw new Error('Screenplay export is not available where this project is open.');
  const captured = session.captureOutput(args.readHandle);
  if (!captured.ok) return { result: sessionRefusal(captured), completed: false };
  // The record as the export starts: the person's typing saved since the dispatch is what is exported.
  const recordKept = sameRecord(() => writingDocument(host, document.id), writingDocument(host, document.id));
  const exportCheck = () => {
    assertScreenplayTarget(host, target);
    if (!recordKept() || session.version !== captured.version) throw new Error(SCREENPLAY_CHANGED);
  };
  const shotReport = args.report !== undefined || args.format === 'html' || args.format === 'csv';
  const sources = shotReportSources(host.currentProject());
  const check = shotReport
    ? () => {
        exportCheck();
        if (shotReportSources(host.currentProject()).some((value, index) => value !== sources[index])) throw new Error(SHOT_REPORT_SOURCE_CHANGED);
      }
    : exportCheck;
  const request: ScreenplayExportRequest = {
    document: captured.document,
    documentId: session.documentId,
    documentName: document.name,
    format: args.format ?? 'pdf',
    ...(args.options !== undefined ? { options: args.options } : {}),
    ...(args.content !== undefined ? { content: args.content } : {}),
    ...(args.outputPath !== undefined ? { outputPath: args.outputPath } : {}),
    ...(args.report !== undefined ? { report: args.report } : {}),
  };
  session.setActivity({ id: activityKey(call), phase: 'reading', body: true, ...(args.report?.shotIds !== undefined ? { shotIds: args.report.shotIds } : {}) });
  const exported = await runGuardedWritingTask(host, check, (taskSignal) => host.exportScreenplay!(request, taskSignal), signal, session, { committed: isCommitted });
  const notes = !shotReport && document.notes !== undefined;
  return {
    result: toolRecordResult({
      ...exported,
      sourceVersion: captured.version,
      documentId: session.documentId,
      name: textName(host, target),
      kind: 'text',
      ...(notes ? { adaptations: [{ code: 'document-notes-retained-in-source', documentIds: [session.documentId], message: 'Nonprinting document Notes are excluded from screenplay output and retained exactly in the source document.' }] } : {}),
    }),
    completed: true,
  };
}

/** An export is committed once its file is written: every answer but a cancelled one. */
export const isCommitted = (result: Record<string, unknown>): boolean => result['cancelled'] !== true;

/** A read or an export of the captured Text; its activity is shown on the Text while it runs. */
export async function runScreenplayTool(host: WritingToolHost, call: WritingToolCall, target: ScreenplayTarget, signal: AbortSignal): Promise<ToolResult> {
  const { runtime: session } = target;
  const documentId = call.arguments['documentId'];
  if (documentId !== undefined && documentId !== session.documentId) throw new Error('Screenplay document identity does not match the captured target');
  const key = activityKey(call);
  const clear = () => session.clearActivity(key);
  signal.addEventListener('abort', clear, { once: true });
  let completed = false;
  try {
    const ran = call.name === 'export_screenplay' ? await exportText(host, call, target, signal) : await readText(host, call, target, signal);
    completed = ran.completed;
    return ran.result;
  } finally {
    signal.removeEventListener('abort', clear);
    session.finishActivity(key, completed && !signal.aborted);
  }
}
