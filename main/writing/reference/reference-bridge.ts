// The reference documents of the Binder (a PDF or a picture kept in the project's workspace
// folder) read for the window's reference view and for the agent: found by the document's id in the held project,
// read through the workspace sandbox (inside the workspace, no links, a byte budget). A
// reference that names a web address or a file outside the workspace is not read, and says so.
import { basename, extname, isAbsolute, join, relative, resolve } from 'node:path';
import { z } from 'zod';
import { projectWindowChannels } from '#bridge/channel-table';
import { AgentWorkspaceSandbox, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import { referenceForAgentInputSchema } from '#bridge/project-session-wire';
import type { ReferenceRead } from '#common/writing/tools/writing-tool-host';
import { pdfPageRange, PDF_TEXT_BUDGET } from '#main/agent/references/read-reference-tool';
import { PdfOpenError, readPdfTextPages } from '#main/writing/import/pdf-reader';

/** The most bytes of a reference document read for its view. */
export const REFERENCE_MAX_BYTES = 64 * 1024 * 1024;
const PICTURES: Readonly<Record<string, string>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp', '.gif': 'image/gif' };
const DOCUMENTS: Readonly<Record<string, string>> = { '.pdf': 'application/pdf', ...PICTURES };

/** The file's bytes travel to the window as base64. */
export type ReferenceAnswer = { found: true; name: string; mime: string; base64: string } | { found: false; message: string };

export interface ReferenceBridgeOptions {
  sender: SenderCheck;
  holdsProject: (pageId: number, projectId: string) => boolean;
  projectPath: (projectId: string) => string | undefined;
  /** The reference document's `uri` in the held project, or undefined when it has none. */
  referenceUri: (projectId: string, documentId: string) => string | undefined;
}

/** The workspace path a reference's uri names: a path inside the workspace folder, written plainly or as a `workspace/…` path. */
function workspacePath(uri: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(uri) && !/^[a-z]:[\\/]/i.test(uri)) return null;
  return uri.replace(/^\.[\\/]/, '').replace(new RegExp(`^${WORKSPACE_FOLDER}[\\\\/]`), '');
}

/** A file of the workspace read for its view: a PDF or a picture, or with `pictures`, a picture only. */
export async function readReferenceDocument(workspace: string, uri: string, accepted: 'documents' | 'pictures' = 'documents'): Promise<ReferenceAnswer> {
  const path = workspacePath(uri);
  const name = basename(uri);
  if (path === null) return { found: false, message: /^file:/i.test(uri) ? `${name} is not in the project’s workspace folder, so it is not shown.` : `${name} is on the web; only files in the project’s workspace folder are shown here.` };
  const inside = relative(workspace, resolve(workspace, path));
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return { found: false, message: `${name} is not in the project’s workspace folder, so it is not shown.` };
  const mime = (accepted === 'pictures' ? PICTURES : DOCUMENTS)[extname(path).toLowerCase()];
  if (mime === undefined) return { found: false, message: accepted === 'pictures' ? `${name} is not a picture.` : `${name} is not a PDF or a picture.` };
  try {
    const bytes = await new AgentWorkspaceSandbox(workspace).readBytes(path, { maxBytes: REFERENCE_MAX_BYTES });
    if (bytes === null) return { found: false, message: `${name} is no longer in the project’s workspace folder.` };
    return { found: true, name, mime, base64: bytes.toString('base64') };
  } catch (error) {
    if (!(error instanceof WorkspaceAccessError)) throw error;
    return { found: false, message: error.code === 'denied' ? `${name} is not in the project’s workspace folder, so it is not shown.` : `${name} could not be read.` };
  }
}

/**
 * A reference read for the agent: a PDF as the text of a range of its pages (the first ten
 * without one), a picture as itself; what cannot be read is refused in a sentence naming the file.
 */
export async function readReferenceForAgent(workspace: string, uri: string, pages: { from: number; to: number } | undefined, signal: AbortSignal): Promise<ReferenceRead> {
  const file = await readReferenceDocument(workspace, uri);
  if (!file.found) throw new Error(file.message);
  signal.throwIfAborted();
  if (file.mime !== 'application/pdf') {
    if (pages !== undefined) throw new Error(`${file.name} is a picture; page ranges apply to PDF references.`);
    return { content: { file: file.name, mime: file.mime }, image: { data: file.base64, mimeType: file.mime } };
  }
  const bytes = Buffer.from(file.base64, 'base64');
  let read;
  try {
    read = await readPdfTextPages(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), (pageCount) => pdfPageRange(pageCount, pages ?? {}), PDF_TEXT_BUDGET, signal);
  } catch (error) {
    if (error instanceof PdfOpenError) throw new Error(`${file.name}: ${error.message}`);
    throw error;
  }
  const readable = read.pages.some((page) => page.text.trim() !== '');
  return { content: { file: file.name, mime: file.mime, pageCount: read.pageCount, pages: read.pages, truncated: read.truncated, readable } };
}

/** The workspace folder of a project the asking window holds; refused in a sentence otherwise. */
export function heldWorkspace(options: Pick<ReferenceBridgeOptions, 'holdsProject' | 'projectPath'>, pageId: number, projectId: string): string {
  if (!options.holdsProject(pageId, projectId)) throw new Error('This window does not hold that project.');
  const projectPath = options.projectPath(projectId);
  if (projectPath === undefined) throw new Error('The project is no longer open.');
  return join(projectPath, WORKSPACE_FOLDER);
}

export function registerReferenceBridge(registry: ChannelRegistry, options: ReferenceBridgeOptions): () => void {
  const workspaceOf = (pageId: number, projectId: string) => heldWorkspace(options, pageId, projectId);
  const stops = [
    registry.handle({
      channel: projectWindowChannels.readReference,
      sender: options.sender,
      input: z.strictObject({ projectId: z.string().min(1), documentId: z.string().min(1).max(200) }),
      invalidInput: 'Invalid reference request.',
      handle: async ({ projectId, documentId }, call): Promise<ReferenceAnswer> => {
        const workspace = workspaceOf(call.sender.page.id, projectId);
        const uri = options.referenceUri(projectId, documentId);
        if (uri === undefined) return { found: false, message: 'This reference document is no longer in the Binder.' };
        return readReferenceDocument(workspace, uri);
      },
    }),
    // The window's agent names the file of the reference it captured: the one it was asked about, even if the Binder changed since.
    registry.handle({
      channel: projectWindowChannels.readReferenceForAgent,
      sender: options.sender,
      input: referenceForAgentInputSchema,
      invalidInput: 'Invalid reference request.',
      handle: ({ projectId, uri, pages }, call) => readReferenceForAgent(workspaceOf(call.sender.page.id, projectId), uri, pages, call.signal),
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
