/*
 * Pairs each tool's name, description and argument schema with a run function. Two wrappers shape
 * those functions: dispatched binds a tool name and forwards the call, and guarded turns anything
 * thrown into an error result. Replacement talks to the session itself and marks an activity on it
 * while the edit runs, which has to be finished on every way out. The context's abort signal goes
 * along on both paths.
 */
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { runWritingToolRequest, type WritingDispatch } from '#common/writing/tools/writing-dispatch';
import { sessionRefusal } from '#common/writing/tools/screenplay-tool';
import { writingDocument } from '#common/writing/tools/writing-target';
import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';
import {
  exportScreenplayArgumentsSchema,
  readProductionArgumentsSchema,
  readScreenplayArgumentsSchema,
  replaceScreenplayTextArgumentsSchema,
  type ExportScreenplayArguments,
  type ReplaceScreenplayTextArguments,
} from '#common/writing/tools/writing-tool-arguments';

// The agent's writing tools: read_screenplay, export_screenplay, read_production and
// replace_screenplay_text. The first three run through the writing dispatch against the target
// their host captured as the call came in; a replacement lands in the live Text the person may
// be typing in as an edit of its own, saved with theirs. The rest of the writing source the agent
// edits with its own file tools as the answers' guidance says.

/** What a writing tool's call is given by its host; `writing` absent where the host holds no writing workspace. */
export interface WritingToolContext {
  writing?: WritingToolHost;
  /** What the host captured of a writing tool call as it was dispatched. */
  writingDispatch?: WritingDispatch;
  signal: AbortSignal;
}

/**
 * Narrows the optional host for code that cannot work without it. The throw becomes an error
 * result because its caller runs inside guarded.
 */
const writingHost = (context: WritingToolContext): WritingToolHost => {
  if (context.writing === undefined) throw new Error('Writing is not available where this project is open.');
  return context.writing;
};

const EXTENSIONS: Record<NonNullable<ExportScreenplayArguments['format']>, string> = { pdf: '.pdf', fdx: '.fdx', fountain: '.fountain', docx: '.docx', html: '.html', csv: '.csv' };

/** The refusals of an export's arguments that need no project. */
function checkExportArguments(args: ExportScreenplayArguments): void {
  // The default is resolved for these checks only; args stays as it was, so the dispatch still
  // sees an omitted format.
  const format = args.format ?? 'pdf';
  // An omitted format counts as pdf here, so a writing copy must name fdx or fountain outright.
  if (args.content === 'writing-copy' && format !== 'fdx' && format !== 'fountain') throw new Error('Writing copies use FDX or Fountain without PDF options or shot reports.');
  // The path is lowercased for the comparison: Draft.PDF passes for pdf, and Draft.html fails for
  // csv. Without a path there is nothing to check.
  if (args.outputPath !== undefined && !args.outputPath.toLowerCase().endsWith(EXTENSIONS[format])) throw new Error(`The outputPath must end in ${EXTENSIONS[format]} for a ${format} export.`);
}

/**
 * Passes context.writing on even when it is undefined and catches nothing itself, so a rejection
 * of runWritingToolRequest reaches whoever called run.
 */
const dispatched = (name: string) => async (args: Record<string, unknown>, context: WritingToolContext) => runWritingToolRequest(context.writing, name, args, context.writingDispatch, context.signal);

async function replaceScreenplayText(args: ReplaceScreenplayTextArguments, context: WritingToolContext): Promise<ToolResult> {
  const host = writingHost(context);
  // Comes before the session is resolved, so that changes made to the files on disk are taken in
  // before any match is replaced.
  await host.refreshSource();
  const session = host.documents.resolveScreenplay({ ...(args.documentId !== undefined ? { documentId: args.documentId } : {}), readHandle: args.readHandle });
  // A documentId can name one Text while the handle comes from another. Checking before the
  // activity starts means this throw leaves none open.
  if (!session.hasHandle(args.readHandle)) throw new Error('The readHandle belongs to another Text or expired. Read the Text again, then replace.');
  // A fresh id per call, so that finishing this activity is not confused with another replacement
  // in the same Text.
  const activity = `replace:${globalThis.crypto.randomUUID()}`;
  session.setActivity({ id: activity, phase: 'writing' });
  let completed = false;
  try {
    // The session already stands for the chosen Text, so only the remaining fields go into the
    // request.
    const { documentId: _documentId, ...request } = args;
    const result = await session.replaceText({ ...request, signal: context.signal });
    if (!result.ok) return sessionRefusal(result);
    completed = true;
    // documentId is set after the spread and wins over one in result. source() is called once the
    // replacement is done, so it describes the writing files as they stand after it.
    return toolRecordResult({ ...result, documentId: session.documentId, name: writingDocument(host, session.documentId)?.name ?? '', kind: 'text', writingSource: host.source() });
  } finally {
    // Passes true only when the replacement went through and the signal was not aborted meanwhile;
    // a throw, a refusal or an abort gives false.
    session.finishActivity(activity, completed && !context.signal.aborted);
  }
}

const guarded =
  <A>(run: (args: A, context: WritingToolContext) => Promise<ToolResult>) =>
  async (args: A, context: WritingToolContext): Promise<ToolResult> => {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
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
  run: dispatched('read_screenplay'),
};

export const exportScreenplayTool = {
  name: 'export_screenplay',
  group: 'writing',
  description:
    'Export a Text as a print-exact PDF, or as FDX (Final Draft), Fountain or DOCX, to an absolute outputPath. Pass the readHandle of a whole-Text read to export exactly what you read; the export refuses when the Text changed since. options selects pages, scenes or one character’s sides. Several documentIds export one reading copy of those Texts in Binder order (no options or writing-copy), with the map back to its sources. report (format html, csv or pdf) exports the Text’s shot report instead.',
  schema: exportScreenplayArgumentsSchema,
  // dispatched has no catch of its own, so the argument check gets one here. It runs first, and a
  // wrong extension is answered without touching the host.
  run: async (args: ExportScreenplayArguments, context: WritingToolContext) => {
    try {
      checkExportArguments(args);
    } catch (error) {
      return toolErrorResult(error);
    }
    return dispatched('export_screenplay')(args, context);
  },
};

export const readProductionTool = {
  name: 'read_production',
  group: 'writing',
  description: 'Read the production catalog of the project: shared and per-Text items (cast, props, locations and other categories), their categories and bindings, and where each is used: tagged occurrences in the wording, scene requirements and call-sheet assignments.',
  schema: readProductionArgumentsSchema,
  readOnly: true as const,
  run: dispatched('read_production'),
};

export const replaceScreenplayTextTool = {
  name: 'replace_screenplay_text',
  group: 'writing',
  description:
    'Replace words in a Text: the literal matches of query in what a read_screenplay read returned (its readHandle), each paragraph keeping its id and its marks where they covered a whole match. The change lands in the live Text beside whatever the person typed since the read and is one step of their Undo; when the person changed the words to replace since the read, it refuses and you read again.',
  schema: replaceScreenplayTextArgumentsSchema,
  run: guarded(replaceScreenplayText),
};
