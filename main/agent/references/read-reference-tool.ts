import { mkdir } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import { parseReferenceTarget, ReferenceOpenError } from '#common/agent/reference-target';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import type { ProjectToolContext, ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { AgentWorkspaceSandbox, PRIVATE_FOLDER_MODE, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';
import { PdfOpenError, readPdfTextPages } from '#main/writing/import/pdf-reader';

// The built-in agent's read_reference: what a reference of the conversation holds. A PDF the user
// attached to the message (or one in the project's workspace) answers the text of a range of its
// pages; an asset of the project, another file or a web address answers what the reference names.
// Files are read only where the agent may read: the paths the user attached to this message and
// the workspace, through the workspace sandbox (no link followed, no special file, a byte limit).

/** Pages read without a range, the most one call reads, and the characters all of them may hold. */
export const DEFAULT_PDF_PAGES = 10;
export const MAX_PDF_PAGES = 50;
export const PDF_TEXT_BUDGET = 200_000;
/** The largest PDF file read. */
export const PDF_BYTE_LIMIT = 256 * 1024 * 1024;

const RANGE_REFUSAL = 'Choose an existing PDF range of at most fifty pages';

export const readReferenceArgumentsSchema = z.strictObject({
  reference: z
    .string()
    .trim()
    .min(1)
    .describe('What to read: @local:<id> of a file the user attached (from <local_path_references>), a path in the workspace, asset://<assetId>, or a web address.'),
  from: z.number().int().positive().optional().describe('For a PDF: the first page to read (default 1).'),
  to: z.number().int().positive().optional().describe(`For a PDF: the last page to read (default page ${DEFAULT_PDF_PAGES} or the last one); at most ${MAX_PDF_PAGES} pages per call.`),
});
type ReadReferenceArguments = z.infer<typeof readReferenceArgumentsSchema>;

/** The pages a range asks for, checked against the document: `from` 1 and `to` the tenth or last page unless given. */
export function pdfPageRange(pageCount: number, asked: { from?: number | undefined; to?: number | undefined }): { from: number; to: number } {
  const from = asked.from ?? 1;
  const to = asked.to ?? Math.min(DEFAULT_PDF_PAGES, pageCount);
  if (from < 1 || from > to || to > pageCount || to - from >= MAX_PDF_PAGES) throw new ReferenceOpenError(RANGE_REFUSAL);
  return { from, to };
}

/** The path a file reference names: a `file:` URL as its path, any other text as given. */
function filePath(value: string): string {
  if (!/^file:/i.test(value)) return value;
  try {
    return fileURLToPath(value);
  } catch {
    throw new ReferenceOpenError('Reference requires a local file, asset or web URL');
  }
}

/** A workspace-relative path is read in the workspace; anything else is a reference the target rules name. */
const isWorkspacePath = (text: string) => !/^[a-z][a-z0-9+.-]*:/i.test(text) && !text.startsWith('/') && !text.startsWith('\\');

async function readPdfReference(sandbox: AgentWorkspaceSandbox, path: string, args: ReadReferenceArguments, signal: AbortSignal): Promise<ToolResult> {
  const bytes = await sandbox.readBytes(path, { maxBytes: PDF_BYTE_LIMIT });
  if (bytes === null) throw new Error(`${path} does not exist.`);
  signal.throwIfAborted();
  if (!bytes.subarray(0, 1024).includes('%PDF-')) throw new ReferenceOpenError("This file isn't a PDF");
  let read;
  try {
    read = await readPdfTextPages(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), (pageCount) => pdfPageRange(pageCount, args), PDF_TEXT_BUDGET, signal);
  } catch (error) {
    throw error instanceof PdfOpenError && !/password/.test(error.message) ? new ReferenceOpenError("This file isn't a PDF") : error;
  }
  const readable = read.pages.some((page) => page.text.trim() !== '');
  const shown = read.pages.length === 0 ? 'no pages' : `pages ${read.pages[0]!.number} to ${read.pages.at(-1)!.number}`;
  const more = read.truncated ? ` Read on with from and to: it has ${read.pageCount} pages.` : '';
  const message = readable ? `The text of ${shown} of ${read.pageCount}.${more}` : `${shown[0]!.toUpperCase()}${shown.slice(1)} of ${read.pageCount} hold no text (a scanned PDF holds pictures of its pages).${more}`;
  return toolResult({ message, name: basename(path), path, pageCount: read.pageCount, pages: read.pages, truncated: read.truncated, readable }, message);
}

/** What an asset reference names: the project's asset by its id. */
function assetReference(project: MemoryProject | undefined, assetId: string): ToolResult {
  const asset = project?.assets[assetId];
  if (asset === undefined) throw new ReferenceOpenError(`Asset ${assetId} is not in this project.`);
  const message = `Asset ${assetId} is the ${asset.type} ${JSON.stringify(asset.name ?? assetId)}; inspect_asset reads what it holds.`;
  return toolResult({ message, kind: 'asset', assetId, name: asset.name ?? null, type: asset.type }, message);
}

export function readReferenceTool(options: { workspaceFor(projectId: string): Promise<string>; readProject(projectId: string): MemoryProject | undefined }): ProjectToolDeclaration {
  return defineTool({
    name: 'read_reference',
    group: 'workspace',
    description: `Read what a reference of the conversation holds. A PDF (a file the user attached as @local:<id>, or one in the workspace) answers the text of its pages from "from" to "to" (default the first ${DEFAULT_PDF_PAGES}; at most ${MAX_PDF_PAGES} pages and ${PDF_TEXT_BUDGET.toLocaleString('en')} characters per call), with truncated when there is more, and readable false when the pages hold no text (a scan). An asset, another file or a web address answers what it names.`,
    schema: readReferenceArgumentsSchema,
    readOnly: true,
    run: async (args, context: ProjectToolContext) => {
      try {
        const workspace = await options.workspaceFor(context.projectId);
        await mkdir(workspace, { recursive: true, mode: PRIVATE_FOLDER_MODE });
        const sandbox = new AgentWorkspaceSandbox(workspace, {}, undefined, { allowedRoots: context.localPaths ?? [] });
        if (isWorkspacePath(args.reference)) return await readFileReference(sandbox, args.reference, args, context.signal);
        const target = parseReferenceTarget(args.reference);
        if (target.kind === 'asset') return assetReference(options.readProject(context.projectId), target.assetId);
        if (target.kind === 'link') {
          const message = `${target.url} is a web address; web_search and fetch_web_media reach the web.`;
          return toolResult({ message, kind: 'link', uri: target.url }, message);
        }
        return await readFileReference(sandbox, filePath(target.value), args, context.signal);
      } catch (error) {
        if (error instanceof WorkspaceAccessError) return toolErrorResult(new Error(`${args.reference} is neither a file the user attached to this message nor one in the workspace.`));
        return toolErrorResult(error);
      }
    },
  }) as ProjectToolDeclaration;
}

/** A file reference: a PDF's pages, or what the file is. */
async function readFileReference(sandbox: AgentWorkspaceSandbox, path: string, args: ReadReferenceArguments, signal: AbortSignal): Promise<ToolResult> {
  const resolved = sandbox.resolve(path);
  if (/\.pdf$/i.test(resolved)) return readPdfReference(sandbox, resolved, args, signal);
  const message = `${basename(resolved)} is no PDF; only a PDF's pages are read as text here.`;
  return toolResult({ message, kind: 'file', name: basename(resolved), path: resolved }, message);
}
