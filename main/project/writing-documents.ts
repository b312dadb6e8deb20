import type { MemoryProject } from '#drex/schemas/index';

// What the project session needs of the writing documents: the editing sessions of screenplay
// documents, the service that quiesces and closes them, and the queue that saves the writing files.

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
