import { isAbsolute, join } from 'node:path';
import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import { screenplayBodySchema, type ScreenplayBody } from '#common/writing/screenplay-body';
import { checkExportContent, prepareWritingCopy } from '#common/writing/export/writing-copy';
import { FormatDiagnosticError } from '#common/writing/formats/format-diagnostics';
import { EXPORT_FORMATS, printSelectionSchema } from '#common/writing/tools/writing-tool-arguments';
import { writeFdx } from '#common/writing/formats/fdx/fdx-writer';
import { writeFountain } from '#common/writing/formats/fountain/fountain-writer';
import { writeScreenplayDocx } from '#common/writing/formats/docx/docx-screenplay';
import { PrintDiagnosticError, ScreenplayOutputError } from '#common/writing/print/print-diagnostics';
import { fontFaceCss, fontFilesFor, loadBundledFontData, printHtmlFromModel, type ScreenplayPrintHtml } from '#common/writing/print/print-html';
import { CHINESE_FAMILY, SCREENPLAY_FACES } from '#common/writing/fonts/screenplay-fonts';
import { paginateScreenplay, type PaginatedScreenplay } from '#common/writing/pagination/paginate';
import { resolvePrintProfile } from '#common/writing/print/print-profile';
import { buildShotReport, renderShotReportHtml, shotReportCsv, type ShotReport } from '#common/writing/production/shot-report';
import { buildScreenplayPrintModel } from '#common/writing/print/print-model';
import { checkCompileExportOptions, compiledToDocx, compiledToFdx, compiledToFountain, compiledToPrint } from '#common/writing/export/compiled-copies';
import { resolveExportOutputPath, withRenameNote } from '#main/engine/export-output-paths';
import { writeOutputFileAtomically } from '#main/engine/export-output-publish';
import { sanitizeExportFileName } from '#main/writing/export/export-names';
import { pageFolderFontLoader } from '#main/writing/print/print-fonts';
import { printScreenplayPdfWithDesktop } from '#main/writing/print/print-worker-client';

// Saving a Text of the open project as PDF, FDX, Fountain or DOCX: the body written in the format
// (a PDF printed by a print worker from the print HTML; its shot report as HTML or CSV), refused as a whole with a sentence naming
// the paragraph and the feature when the format cannot carry something, else written to a new file
// at the requested or default path, never over an existing one. The agent's `export_screenplay`
// and the screenplay panel's Save as commands come here.

export const SCREENPLAY_EXPORT_FORMATS = EXPORT_FORMATS;
export type ScreenplayExportFormat = (typeof SCREENPLAY_EXPORT_FORMATS)[number];


export const screenplayExportRequestSchema = z.strictObject({
  documentId: z.string().min(1),
  /** The Text's body as a live session captured it; the project's stored body when absent. */
  document: screenplayBodySchema.optional(),
  documentName: z.string().optional(),
  format: z.enum(SCREENPLAY_EXPORT_FORMATS),
  outputPath: z.string().optional(),
  relativeTo: z.enum(['projectWorkspace', 'defaultDirectory']).optional(),
  options: printSelectionSchema.optional(),
  content: z.enum(['document', 'writing-copy']).optional(),
  /** The Texts a reading copy of several was compiled from: `document` is then that copy, carried with the seams between them. */
  compileFormatting: z.strictObject({ mode: z.enum(['as-written', 'profile']), sources: z.array(z.strictObject({ documentId: z.string().min(1), body: screenplayBodySchema })).min(1) }).optional(),
  /** A shot report (html or csv) of these scenes or shots only. */
  report: z.strictObject({ sceneIds: z.array(z.string().min(1)).optional(), shotIds: z.array(z.string().min(1)).max(2000).optional() }).optional(),
});
export type ScreenplayExportRequest = z.input<typeof screenplayExportRequestSchema>;

export interface ScreenplayExportContext {
  project: MemoryProject;
  /** Where exports go without a path: absolute. */
  defaultDirectory: string;
  /** The project's workspace folder, which relative paths are taken in. */
  workspaceDirectory?: string | undefined;
  /** The built pages, whose folder holds the print fonts. */
  pagesDirectory: string;
  /** Prints a screenplay's print HTML; by default a print worker of the application. */
  printPdf?: ((html: Pick<ScreenplayPrintHtml, 'html' | 'page'>, signal?: AbortSignal) => Promise<Uint8Array>) | undefined;
}

export interface ScreenplayExportResult {
  path: string;
  format: ScreenplayExportFormat;
  bytes: number;
  /** What a writing copy left out. */
  omissions?: { path: string; records: number }[];
  requestedOutputPath?: string;
  renamedDueToConflict?: true;
}

const FORMAT_NAMES: Record<ScreenplayExportFormat, string> = { pdf: 'PDF', fdx: 'Final Draft (FDX)', fountain: 'Fountain', docx: 'Word (DOCX)', html: 'The shot report', csv: 'The shot report' };

/** A refused export: a sentence for whoever asked, and the diagnostics it comes from. */
export class ScreenplayExportError extends Error {
  override readonly name = 'ScreenplayExportError';
  constructor(
    message: string,
    readonly code: 'document-unavailable' | 'format-refused' | 'invalid-selection' | 'empty-selection' | 'invalid-request',
    readonly diagnostics: readonly { code: string; path: string; feature: string; value?: unknown }[] = [],
  ) {
    super(message);
  }
}

/** "paragraph 4" for a path into the fourth paragraph; the title page, the print profile and so on by name. */
export function placeOfPath(path: string): string {
  const paragraph = /(?:^|\.)paragraphs(?:\[(\d+)\]|\.(\d+))/.exec(path.replace(/^document\./, ''));
  if (paragraph !== null && !path.includes('titlePage')) return `paragraph ${Number(paragraph[1] ?? paragraph[2]) + 1}`;
  if (path.includes('titlePage')) return 'the title page';
  const line = /^line\[(\d+)\]/.exec(path);
  if (line !== null) return `line ${line[1]}`;
  const key = path.replace(/^document\./, '').split(/[.[]/)[0]!;
  return key === '' || key === '/' ? 'the document' : `the Text's ${key}`;
}

/** The place of a path into a reading copy's source Text, that Text named: "paragraph 3 of “Episode two”". */
function placeInCopy(path: string, project: MemoryProject): string {
  const source = /^documents\[("(?:[^"\\]|\\.)*")\]\.?(.*)$/.exec(path);
  if (source === null) return placeOfPath(path);
  const documentId = JSON.parse(source[1]!) as string;
  const name = (project.documents as Record<string, { name?: string }> | undefined)?.[documentId]?.name;
  const named = name === undefined || name === '' ? 'one of the Texts' : `“${name}”`;
  const place = placeOfPath(source[2]!);
  return place === 'the document' ? named : `${place.replace(/^the Text's /, 'the ')} of ${named}`;
}

function refusal(error: unknown, format: ScreenplayExportFormat, project: MemoryProject): unknown {
  if (error instanceof ScreenplayOutputError) return new ScreenplayExportError(error.message, error.code);
  const diagnostics = error instanceof FormatDiagnosticError ? error.diagnostics : error instanceof PrintDiagnosticError ? error.diagnostics : undefined;
  if (diagnostics === undefined) return error;
  const first = diagnostics[0]!;
  const feature = 'message' in first && typeof first.message === 'string' ? first.message : `${first.feature}.`;
  const more = diagnostics.length > 1 ? ` (and ${diagnostics.length - 1} more)` : '';
  return new ScreenplayExportError(`${FORMAT_NAMES[format]} cannot carry ${placeInCopy(first.path, project)}: ${feature.replace(/\.?$/, '.')}${more}`, 'format-refused', diagnostics.map(({ code, path, feature: name, value }) => ({ code, path, feature: name, ...(value !== undefined ? { value } : {}) })));
}

function screenplayOf(project: MemoryProject, documentId: string): { name: string; body: ScreenplayBody } {
  const document = (project.documents as Record<string, { id: string; kind: string; name: string; body: unknown } | undefined> | undefined)?.[documentId];
  if (document === undefined || document.id !== documentId || document.kind !== 'screenplay') throw new ScreenplayExportError('The screenplay is no longer in this project.', 'document-unavailable');
  return { name: document.name, body: document.body as ScreenplayBody };
}

/** A reading copy of several Texts is the screenplay as a whole, in PDF, FDX, Fountain or DOCX. */
function checkReadingCopyRequest(request: z.output<typeof screenplayExportRequestSchema>): void {
  if (request.report !== undefined || request.format === 'html' || request.format === 'csv') throw new ScreenplayExportError('A reading copy of several Texts has no shot report; export the shot report of each Text.', 'invalid-request');
  try {
    checkCompileExportOptions({ formatting: true, ...(request.content !== undefined ? { content: request.content } : {}), ...(request.options !== undefined ? { options: request.options } : {}) });
  } catch (error) {
    throw new ScreenplayExportError((error as Error).message, 'invalid-request');
  }
}

/** The file bytes of a body in a format. */
async function render(body: ScreenplayBody, request: z.output<typeof screenplayExportRequestSchema>, context: ScreenplayExportContext, signal?: AbortSignal): Promise<Uint8Array | string> {
  const compile = request.compileFormatting;
  switch (request.format) {
    case 'pdf': {
      // A PDF of the shot report when report choices are given, else of the screenplay.
      const model = () => (compile !== undefined ? compiledToPrint(body, compile) : buildScreenplayPrintModel(body, request.options));
      const html = request.report !== undefined ? { html: await shotReportFile(body, request, context, 'html'), page: REPORT_PAGE } : await printHtmlFromModel(model(), pageFolderFontLoader(context.pagesDirectory));
      signal?.throwIfAborted();
      return (context.printPdf ?? printScreenplayPdfWithDesktop)(html, signal);
    }
    case 'fdx':
      return compile !== undefined ? compiledToFdx(body, compile) : writeFdx(body);
    case 'fountain':
      return compile !== undefined ? compiledToFountain(body, compile) : writeFountain(body);
    case 'docx':
      return compile !== undefined ? compiledToDocx(body, compile) : writeScreenplayDocx(body);
    case 'html':
    case 'csv':
      return shotReportFile(body, request, context, request.format);
  }
}

/** A Text's shot report, its pages from the print layout when the Text paginates. */
async function shotReportFile(body: ScreenplayBody, request: z.output<typeof screenplayExportRequestSchema>, context: ScreenplayExportContext, kind: 'html' | 'csv'): Promise<string> {
  const name = request.documentName ?? screenplayOf(context.project, request.documentId).name;
  let printLayout: { pages: PaginatedScreenplay['pages']; startingPage: number } | undefined;
  try {
    const profile = resolvePrintProfile(body);
    if (profile.diagnostics.length === 0) printLayout = { pages: paginateScreenplay(body, profile.layout).pages, startingPage: profile.pageNumbers.startingPage };
  } catch {
    printLayout = undefined;
  }
  let report: ShotReport;
  try {
    report = await buildShotReport({ documentId: request.documentId, documentName: name, document: body, project: context.project as unknown as Parameters<typeof buildShotReport>[0]["project"], ...(request.report !== undefined ? { filters: request.report } : {}), ...(printLayout !== undefined ? { printLayout } : {}) });
  } catch (error) {
    throw new ScreenplayExportError((error as Error).message, error instanceof RangeError ? 'invalid-selection' : 'document-unavailable');
  }
  if (kind === 'csv') return shotReportCsv([report]);
  const text = renderShotReportHtml([report]);
  const faces = REPORT_FACES.map((face) => ({ face, text }));
  const files = fontFilesFor(faces);
  return renderShotReportHtml([report], 'Shot report', fontFaceCss(files, await loadBundledFontData(files, pageFolderFontLoader(context.pagesDirectory))));
}

/** The report's paper, in inches. */
const REPORT_PAGE = { width: 8.5, height: 11 };

/** The upright print faces a report is set in. */
const REPORT_FACES = SCREENPLAY_FACES.filter((face) => !face.italic && face.weight === 400 && face.family !== CHINESE_FAMILY);

/** Exports a Text of the project; refusals are `ScreenplayExportError`s and nothing is written. */
export async function exportScreenplay(input: ScreenplayExportRequest, context: ScreenplayExportContext, signal?: AbortSignal): Promise<ScreenplayExportResult> {
  const parsed = screenplayExportRequestSchema.safeParse(input);
  if (!parsed.success) throw new ScreenplayExportError(`The export request is not valid: ${parsed.error.issues[0]!.message}.`, 'invalid-request');
  const request = parsed.data;
  if (!isAbsolute(context.defaultDirectory)) throw new ScreenplayExportError('Exports need an absolute default folder.', 'invalid-request');
  let content: 'document' | 'writing-copy';
  try {
    content = checkExportContent(request.content, request.format);
  } catch (error) {
    throw new ScreenplayExportError((error as Error).message, 'invalid-request');
  }
  if (request.options !== undefined && request.format !== 'pdf') throw new ScreenplayExportError('Page, scene and character choices apply to PDF exports only.', 'invalid-request');
  if (request.report !== undefined && request.format !== 'html' && request.format !== 'csv' && request.format !== 'pdf') throw new ScreenplayExportError('Report choices apply to shot reports (html, csv or pdf) only.', 'invalid-request');
  if (request.report !== undefined && request.options !== undefined) throw new ScreenplayExportError('A shot report takes report choices, not page, scene or character choices.', 'invalid-request');
  if (request.compileFormatting !== undefined) checkReadingCopyRequest(request);
  const stored = screenplayOf(context.project, request.documentId);
  const name = request.documentName ?? stored.name;
  const body = request.document ?? stored.body;
  const copy = content === 'writing-copy' ? prepareWritingCopy(body, request.format as 'fdx' | 'fountain') : undefined;
  let data: Uint8Array | string;
  try {
    data = await render(copy?.document ?? body, request, context, signal);
  } catch (error) {
    throw refusal(error, request.format, context.project);
  }
  signal?.throwIfAborted();
  const requested = request.outputPath?.trim() ? request.outputPath : join(context.defaultDirectory, `${sanitizeExportFileName(name)}.${request.format}`);
  const resolved = await resolveExportOutputPath({ defaultDirectory: context.defaultDirectory, extension: request.format, projectWorkspaceDirectory: context.workspaceDirectory, relativeTo: request.relativeTo, requestedPath: requested });
  signal?.throwIfAborted();
  const written = await writeOutputFileAtomically(data, resolved.outputPath);
  const result: ScreenplayExportResult = { path: written.outputPath, format: request.format, bytes: written.sizeBytes, ...(copy !== undefined ? { omissions: copy.omissions } : {}) };
  return withRenameNote(result, written.outputPath, resolved.requestedOutputPath);
}
