import type { MemoryProject } from '#drex/schemas/index';
import type { DocumentsHistoryEntry, ProjectPatch, ProjectPatchChange } from '#common/editing/history-entry';

// What the project session needs of the writing documents: the editing sessions of screenplay
// documents, the service that quiesces and closes them, the queue that saves the writing files,
// and the history steps of document changes.

/** The editing session of one screenplay document, with its own undo history. */
export interface ScreenplayEditingSession {
  getSnapshot(): { canUndo: boolean; canRedo: boolean };
  undo(): void | Promise<void>;
  redo(): void | Promise<void>;
}

export interface WritingDocumentsService {
  /** The editing session of a screenplay document, or null when there is no such screenplay. */
  screenplay(documentId: string): ScreenplayEditingSession | null;
  /** Resolves when every document edit in progress has reached the project. */
  settle(): Promise<void>;
  /** Stops taking document edits, within `timeoutMs`; rejects when the screenplay could not be saved. */
  quiesce(timeoutMs: number): Promise<void>;
  resume(): void;
  close(): void | Promise<void>;
}

/** The save queue of the package's writing files. */
export interface WritingSaveQueue {
  readonly hasUnsettledWrites: boolean;
  /** Writes again what is unsettled, from this project. */
  retry(project: MemoryProject): void;
  /** Writes everything accepted, within `timeoutMs`; rejects when that failed. */
  drain(timeoutMs: number): Promise<void>;
  waitForSettled(): Promise<void>;
  /** The project with the writing documents this queue holds. */
  attach(project: MemoryProject): MemoryProject;
  close(): void | Promise<void>;
}

export interface ProjectWritingServices {
  documents: WritingDocumentsService;
  queue: WritingSaveQueue;
}

type DocumentMap = Readonly<Record<string, unknown>>;

function documentsOf(project: MemoryProject): DocumentMap {
  const documents = project.documents;
  return typeof documents === 'object' && documents !== null && !Array.isArray(documents) ? (documents as DocumentMap) : {};
}

function changesBetween(from: DocumentMap, to: DocumentMap): ProjectPatchChange[] {
  const changes: ProjectPatchChange[] = [];
  for (const id of Object.keys(from)) if (!Object.hasOwn(to, id)) changes.push({ path: ['documents', id], remove: true });
  for (const [id, value] of Object.entries(to)) {
    if (!Object.hasOwn(from, id) || from[id] !== value) changes.push({ path: ['documents', id], value });
  }
  return changes;
}

/** The forward and backward changes of the documents between two states; absent documents count as none. */
export function documentsChanges(before: MemoryProject, after: MemoryProject): { forward: ProjectPatch; backward: ProjectPatch } {
  const from = documentsOf(before);
  const to = documentsOf(after);
  return {
    forward: { projectId: after.projectId, changes: changesBetween(from, to) },
    backward: { projectId: before.projectId, changes: changesBetween(to, from) },
  };
}

export function documentsHistoryEntry(before: MemoryProject, after: MemoryProject): DocumentsHistoryEntry {
  return { type: 'project', timelineId: null, kind: 'documents', ...documentsChanges(before, after), retired: new Map() };
}
