// The workspace layout of one project: its file in the profile, watched, with writes that carry
// the revision of the last snapshot the window saw.
import { join } from 'node:path';
import type { DocumentState } from '#main/shell/profile/profile-document-store';
import { ProfileDocumentStore } from '#main/shell/profile/profile-document-store';
import { workspaceLayoutCodec } from '#main/shell/layouts/workspace-layout-file';
import { normalizeWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import type { WorkspaceLayoutDocument } from '#common/shell/layouts/workspace-panels';
import type { WorkspaceLayoutSnapshot } from '#common/shell/layouts/workspace-layout-snapshot';

/** Where a project's layout lives in the profile. */
export const projectLayoutFile = (projectLayoutsDirectory: string, projectId: string) => join(projectLayoutsDirectory, `${projectId}.json`);

export class WorkspaceLayoutStore {
  readonly projectId: string;
  readonly #document: ProfileDocumentStore<WorkspaceLayoutDocument>;

  private constructor(projectId: string, document: ProfileDocumentStore<WorkspaceLayoutDocument>) {
    this.projectId = projectId;
    this.#document = document;
  }

  /** Opens the store of a (valid) project id on its file, watched under the profile folder. */
  static async open(projectId: string, filePath: string, watchRoot: string): Promise<WorkspaceLayoutStore> {
    return new WorkspaceLayoutStore(projectId, await ProfileDocumentStore.open(filePath, workspaceLayoutCodec, { watchRoot, logPrefix: '[workspace-layout]' }));
  }

  #snapshot(state: DocumentState<WorkspaceLayoutDocument>): WorkspaceLayoutSnapshot {
    const { filePath, document, revision, lastValidRevision, missing, error } = state;
    return { projectId: this.projectId, filePath, document, revision, lastValidRevision, missing, ...(error ? { error } : {}) };
  }

  getSnapshot(): WorkspaceLayoutSnapshot {
    return this.#snapshot(this.#document.state());
  }

  async read(): Promise<WorkspaceLayoutSnapshot> {
    return this.#snapshot(await this.#document.read());
  }

  /** Writes `document` when the project has no layout file yet; an existing file is kept. */
  async initialize(document: unknown): Promise<WorkspaceLayoutSnapshot> {
    const normalized = normalizeWorkspaceLayout(document);
    return this.#snapshot(await this.#document.change((current) => (current.missing ? normalized : undefined)));
  }

  /** Writes `document` when the file is still at `expectedRevision` (null: no file); else answers a `conflict`. */
  async write(document: unknown, expectedRevision: string | null): Promise<WorkspaceLayoutSnapshot> {
    const normalized = normalizeWorkspaceLayout(document);
    const { state, stale } = await this.#document.changeAt(expectedRevision, () => normalized);
    const snapshot = this.#snapshot(state);
    return stale ? { ...snapshot, error: { code: 'conflict', message: `Workspace layout changed since revision ${expectedRevision}: ${snapshot.filePath}` } } : snapshot;
  }

  subscribe(listener: (snapshot: WorkspaceLayoutSnapshot) => void): () => void {
    return this.#document.subscribe((state) => listener(this.#snapshot(state)));
  }

  close(): void {
    this.#document.close();
  }
}
