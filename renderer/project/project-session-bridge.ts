// The part of the window bridge the page's project session uses (`window.velmora.project` in a
// window; a double in tests). Answers are read through their schemas before they are used.
import type { ListLocalSourcesInput, OpenProjectInput, SaveChangesInput } from '#bridge/project-session-wire';

export interface ProjectSessionBridge {
  openProject(input: OpenProjectInput): Promise<unknown>;
  saveChanges(input: SaveChangesInput): Promise<unknown>;
  listLocalSources(input: ListLocalSourcesInput): Promise<unknown>;
  /** The project as stored after the main process took it from disk; answers the unsubscribe function. */
  onProjectReplaced(listener: (payload: unknown) => void): () => void;
  /** The writing files' texts each time they changed on disk; answers the unsubscribe function. */
  onWritingChanged?(listener: (payload: unknown) => void): () => void;
  /** Writes a Text to a file in the main process: the file's path, format and size. */
  exportScreenplay?(input: unknown): Promise<unknown>;
  /** Stops the export sent with this `exportId`: nothing is written from then on. */
  cancelScreenplayExport?(input: { exportId: string }): Promise<unknown>;
  /** A reference document of the Binder read for the agent: a PDF's text by page or a picture. */
  readReferenceForAgent?(input: unknown): Promise<unknown>;
}
