import type { WorkspaceLayoutDocument } from '#common/shell/layouts/workspace-panels';
import type { DocumentError } from '#common/shell/profile/document-error';

/** A project's workspace layout as the main process holds it and sends it to the project's window. */
export interface WorkspaceLayoutSnapshot {
  projectId: string;
  filePath: string;
  /** The layout in effect: the file's, the last valid one while it is not valid, else the default layout. */
  document: WorkspaceLayoutDocument;
  revision: string | null;
  lastValidRevision: string | null;
  missing: boolean;
  /** Codes `json` and `schema`: the file's content is not a valid layout; `conflict`: a write was refused. */
  error?: DocumentError;
}
