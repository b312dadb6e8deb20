import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import type { ReadingCopy } from '#common/writing/export/reading-copy';
import type { WritingDocumentSession } from '#common/writing/workspace/writing-document-session';
import type { WritingListReader } from '#common/writing/workspace/binder';
import type { ProductionSession } from '#common/writing/production/production-session';
import type { ExportScreenplayArguments } from '#common/writing/tools/writing-tool-arguments';
import type { WritingSourceNote } from '#common/writing/workspace/writing-edit-notes';

// What a holder of the project gives the writing tools: its writing workspace (the live Texts,
// the writing list, the production catalog), the writing source on disk the agent edits with
// file tools, and the exporter of the process that writes files.

export interface WritingSourceInfo {
  /** The absolute path of the package's writing.json. */
  path: string;
  hasWritingFile: boolean;
  /** Texts with local writing the file does not hold yet. */
  pendingDocumentIds?: string[];
  error?: string;
  /** While the file on disk cannot be taken: its validation, what to fix, and the restore of the writing the project holds. */
  editValidation?: WritingSourceNote;
  /** What became of the Fountain files dropped into the writing folder since the last answer, one sentence each. */
  fountainImports?: string[];
}

export interface ScreenplayExportRequest {
  document: ScreenplayBody;
  documentId: string;
  documentName: string;
  format: NonNullable<ExportScreenplayArguments['format']>;
  options?: ExportScreenplayArguments['options'];
  content?: ExportScreenplayArguments['content'];
  outputPath?: string;
  /** The Texts a reading copy of several was compiled from, when `document` is one. */
  compileFormatting?: ReadingCopy['compileFormatting'];
  /** A shot report of the Text (html, csv or pdf) of these scenes or shots, instead of the Text. */
  report?: ExportScreenplayArguments['report'];
}

/** A reference document of the Binder to read for the agent: its file named by `uri` in the project's workspace folder. */
export interface ReferenceReadRequest {
  documentId: string;
  uri: string;
  /** For a PDF: the pages to read. */
  pages?: { from: number; to: number };
}

/** What a reference holds: a PDF's text by page, or a picture (as an image part beside it). */
export interface ReferenceRead {
  content: Record<string, unknown>;
  image?: { data: string; mimeType: string };
}

export interface WritingToolHost {
  projectId: string;
  currentProject(): MemoryProject;
  /** Throws when this holder no longer owns the project (the window moved on to another, the host closed). */
  assertOwner(signal?: AbortSignal): void;
  /** Calls the listener on every change of the project, its closing among them. */
  subscribeProject(listener: () => void): () => void;
  documents: WritingDocumentSession;
  catalog: WritingListReader;
  production: ProductionSession;
  /** Takes what changed in the writing files on disk before a call reads. */
  refreshSource(): Promise<void>;
  /** Saves the live Texts' local writing. */
  flush(): Promise<void>;
  source(): WritingSourceInfo;
  /** The sentences of Fountain imports not yet told to the agent; taking them clears them. */
  takeFountainImports?(): string[];
  /** Writes the Text to a file; absent where no exporter is reachable. */
  exportScreenplay?(request: ScreenplayExportRequest, signal: AbortSignal): Promise<Record<string, unknown>>;
  /** Reads a reference document's file; absent where no file can be read. */
  readReference?(request: ReferenceReadRequest, signal: AbortSignal): Promise<ReferenceRead>;
}
