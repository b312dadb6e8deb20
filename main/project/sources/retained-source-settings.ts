import type { SourceFolders } from '#main/project/sources/source-folders';

// The limits the retained source store keeps to, and what its parts share of one store.

export interface RetainedSourceSettings {
  maxFileBytes: number;
  /** The most bytes pending candidates and copies in flight may hold together. */
  maxCandidateBytes: number;
  /** The most entries one enumeration of the candidates folder looks at. */
  maxRecoveryEntries: number;
  /** Free space a copy must leave on the project's volume. */
  reserveFreeBytes: number;
  /** The free bytes of the volume holding `path`; the volume's own count by default. */
  freeSpace?: (path: string) => Promise<number>;
  /** Told where a stage has got to; crash tests stop the process there. */
  observe?: (event: StageEvent) => void | Promise<void>;
}

export type StageEvent = 'after-candidate-manifest' | 'after-copy' | 'before-publication' | 'after-publication' | 'before-candidate-release';

export const DEFAULT_RETAINED_SOURCE_SETTINGS: RetainedSourceSettings = {
  maxFileBytes: 256 * 1024 ** 3,
  maxCandidateBytes: 512 * 1024 ** 3,
  maxRecoveryEntries: 4096,
  reserveFreeBytes: 512 * 1024 ** 2,
};

/** One store's package, project and settings, and its folders. */
export interface RetainedSourceScope {
  readonly projectPath: string;
  readonly projectId: string;
  readonly settings: RetainedSourceSettings;
  readonly folders: SourceFolders;
}
