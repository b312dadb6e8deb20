import type { MemoryProject } from '#drex/schemas/index';

/** The writing part of a project: its documents, writing folders and production catalogue. */
export type ProjectWriting = Pick<MemoryProject, 'documents' | 'writingFolders' | 'productionCatalog'>;

const WRITING_KEYS = ['documents', 'writingFolders', 'productionCatalog'] as const;

export function hasWriting(project: MemoryProject): boolean {
  return WRITING_KEYS.some((key) => project[key] !== undefined);
}

export function takeWriting(project: MemoryProject): ProjectWriting {
  const writing: ProjectWriting = {};
  for (const key of WRITING_KEYS) if (project[key] !== undefined) writing[key] = project[key];
  return writing;
}

/** The project with exactly this writing part: keys the writing lacks are removed. */
export function putWriting(project: MemoryProject, writing: ProjectWriting): MemoryProject {
  const next: MemoryProject = { ...project };
  for (const key of WRITING_KEYS) {
    if (writing[key] === undefined) delete next[key];
    else next[key] = writing[key];
  }
  return next;
}
