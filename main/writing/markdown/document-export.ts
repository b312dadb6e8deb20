/*
 * Turns one export request into one file on disk and reports its path, format and size. The format
 * is checked first, then the whole content is built in memory, and only then is a path resolved
 * and the file written, so a failed conversion leaves no output behind. Word content is made in
 * this process, while PDF depends on a printing function supplied by the caller's context.
 */
import { basename, extname, join } from 'node:path';
import { resolveExportOutputPath, withRenameNote } from '#main/engine/export-output-paths';
import { writeOutputFileAtomically } from '#main/engine/export-output-publish';
import { sanitizeExportFileName } from '#main/writing/export/export-names';
import { DocxDocumentWriter } from '#main/writing/markdown/docx-document';
import { markdownBlocks } from '#main/writing/markdown/markdown-blocks';

// A Markdown document of the agent's workspace saved as Markdown, Word or PDF (printed from its
// sanitised HTML by a print worker) into the project's workspace folder or the default folder,
// under a new name, never over a file.

export const DOCUMENT_EXPORT_FORMATS = ['md', 'pdf', 'docx'] as const;
export type DocumentExportFormat = (typeof DOCUMENT_EXPORT_FORMATS)[number];

/**
 * `format` is a plain string because it is checked at run time. A missing or blank `outputPath`
 * means the default directory and the document's own name.
 */
export interface DocumentExportRequest {
  format: string;
  source: { markdown: string; title: string; filename: string };
  outputPath?: string | undefined;
  relativeTo?: 'projectWorkspace' | 'defaultDirectory' | undefined;
}

export interface DocumentExportContext {
  workspaceDirectory?: string | undefined;
  defaultDirectory: string;
  /** Prints a Markdown document; without it PDF is refused (a process that cannot print). */
  printPdf?: ((markdown: string, title: string, signal?: AbortSignal) => Promise<Uint8Array>) | undefined;
}

export async function exportDocument(request: DocumentExportRequest, context: DocumentExportContext, signal?: AbortSignal): Promise<{ path: string; format: DocumentExportFormat; bytes: number; requestedOutputPath?: string; renamedDueToConflict?: true }> {
  if (!(DOCUMENT_EXPORT_FORMATS as readonly string[]).includes(request.format)) throw new Error(`Unsupported document export format: ${request.format}`);
  const format = request.format as DocumentExportFormat;
  const { markdown, title, filename } = request.source;
  // The signal is checked before and after the conversion. It is not handed to the write, so an
  // abort during the write does not stop it.
  signal?.throwIfAborted();
  let data: Uint8Array | string;
  if (format === 'md') data = markdown;
  else if (format === 'docx') data = new DocxDocumentWriter({ title, blocks: markdownBlocks(markdown) }).package();
  else {
    if (context.printPdf === undefined) throw new Error('PDF export requires the Desktop print host. Markdown and Word export are available in this process.');
    data = await context.printPdf(markdown, title, signal);
  }
  signal?.throwIfAborted();
  // Only the last extension is removed, so `plan.v2.md` exported as Word keeps `plan.v2` as the
  // name to be cleaned.
  const name = `${sanitizeExportFileName(basename(filename, extname(filename)))}.${format}`;
  const requested = request.outputPath?.trim() ? request.outputPath : join(context.defaultDirectory, name);
  // A path ending in `/` or `\` names a folder and gets the file name joined to it; any other path
  // is taken as the file itself.
  const resolved = await resolveExportOutputPath({ defaultDirectory: context.defaultDirectory, extension: format, projectWorkspaceDirectory: context.workspaceDirectory, relativeTo: request.relativeTo, requestedPath: /[\\/]$/.test(requested) ? join(requested, name) : requested });
  const written = await writeOutputFileAtomically(data, resolved.outputPath);
  // The path comes from the writer's result, since it can differ from the one requested.
  return withRenameNote({ path: written.outputPath, format, bytes: written.sizeBytes }, written.outputPath, resolved.requestedOutputPath);
}
