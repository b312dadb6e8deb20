import { randomUUID } from 'node:crypto';
import { lstat, mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryToStoredConverter } from '#drex/converters/memory-to-stored';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { validateProject } from '#drex/validator/project-validator';
import { PRIVATE_DIRECTORY_MODE, syncDirectory } from '#main/project/atomic-file';
import { removeFolderTree } from '#main/project/folder-removal';
import { writePackageFiles } from '#main/project/package-writer';
import { isValidProjectId } from '#main/project/project-id';
import { discardUnfinishedFolders, unfinishedFolderName } from '#main/project/unfinished-folders';
import { readableName } from '#drex/readable-name';

/** The canvas of a new project's timeline when the caller names none. */
export const DEFAULT_COMPOSITION_WIDTH = 1920;
export const DEFAULT_COMPOSITION_HEIGHT = 1080;
export const PACKAGE_SUFFIX = '.velmoraproject';

export interface NewLocalProjectInput {
  name: string;
  projectId?: string;
  description?: string | null;
  compositionWidth?: number;
  compositionHeight?: number;
  /** The ids of the first timeline and its video track; new ones when absent. */
  timelineId?: string;
  trackId?: string;
}

export interface NewLocalProject {
  name: string;
  projectId: string;
  projectPath: string;
  timelineId: string;
  trackId: string;
}

/** The most characters of a name a package folder keeps, and the most bytes one name of a file system takes. */
const FOLDER_NAME_CHARACTERS = 100;
const NAME_BYTES = 255;
const graphemes = new Intl.Segmenter('und', { granularity: 'grapheme' });

/** The leading characters of `text` (whole graphemes, so no emoji or accent is cut in two) within the bounds. */
function leading(text: string, characters: number, bytes: number): string {
  let kept = '';
  let count = 0;
  let size = 0;
  for (const { segment } of graphemes.segment(text)) {
    size += Buffer.byteLength(segment);
    if (count === characters || size > bytes) break;
    kept += segment;
    count++;
  }
  return kept;
}

const trimmed = (name: string) => name.replace(/^[.\s]+|[.\s]+$/g, '');

/**
 * A project name as a folder name: characters no file system takes become "-", and it is kept
 * short: at most 100 characters, and within the 255 bytes a name may take with the suffix
 * (30 Chinese characters take 90).
 */
export function packageFolderName(name: string): string {
  const safe = trimmed(readableName(name).replace(/[/\\:*?"<>|\0-\x1f\x7f]/g, '-'));
  const short = trimmed(leading(safe, FOLDER_NAME_CHARACTERS, NAME_BYTES - Buffer.byteLength(PACKAGE_SUFFIX)));
  return `${short === '' ? 'Project' : short}${PACKAGE_SUFFIX}`;
}

/** The folder of a managed project: one folder per project id below the projects root. */
export function managedProjectFolder(projectsRoot: string, projectId: string): string {
  if (!isValidProjectId(projectId)) throw new Error('Invalid local Project ID');
  return join(projectsRoot, projectId);
}

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

/**
 * Writes a new project's package below the projects root: the package is made and written
 * inside a private temporary folder of the root, and that folder is renamed to the project's
 * folder only once complete, so a crash leaves either nothing or the whole package (and a
 * temporary folder the next creation ignores). Answers the package path.
 */
export async function persistNewLocalProject(
  projectsRoot: string,
  project: MemoryProject,
  prepare?: (packagePath: string) => Promise<void>,
): Promise<string> {
  const folder = managedProjectFolder(projectsRoot, project.projectId);
  const packageName = packageFolderName(project.name);
  if (await exists(folder)) throw new Error(`Local Project ${project.projectId} already exists`);
  const problem = validateProject(project);
  if (problem !== null) throw new Error(`Project cannot be persisted: ${problem}`);
  await mkdir(projectsRoot, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
  await discardUnfinishedFolders(projectsRoot);
  const temporary = join(projectsRoot, unfinishedFolderName('create', project.projectId));
  await mkdir(temporary, { mode: PRIVATE_DIRECTORY_MODE });
  try {
    const staged = join(temporary, packageName);
    await mkdir(staged, { mode: PRIVATE_DIRECTORY_MODE });
    await prepare?.(staged);
    const written = await new MemoryToStoredConverter((_path, files) => writePackageFiles(staged, files)).convert(join(staged, 'project.json'), project);
    if (!written.ok) throw new Error(written.message || 'Project could not be saved');
    if (await exists(folder)) throw new Error(`Local Project ${project.projectId} already exists`);
    await rename(temporary, folder);
    await syncDirectory(projectsRoot);
    return join(folder, packageName);
  } catch (error) {
    await removeFolderTree(temporary).catch(() => undefined);
    throw error;
  }
}

/** Creates a new local project with one empty timeline and answers where it lives. */
export async function createNewLocalProject(projectsRoot: string, input: NewLocalProjectInput): Promise<NewLocalProject> {
  const name = readableName(input.name).trim();
  if (name === '') throw new Error('A project name is required');
  const projectId = input.projectId ?? randomUUID();
  if (!isValidProjectId(projectId)) throw new Error('Invalid local Project ID');
  const timelineId = input.timelineId ?? randomUUID();
  const trackId = input.trackId ?? randomUUID();
  const project = createInitialProject({
    projectId,
    name,
    description: input.description ?? '',
    timelineId,
    trackId,
    compositionWidth: input.compositionWidth ?? DEFAULT_COMPOSITION_WIDTH,
    compositionHeight: input.compositionHeight ?? DEFAULT_COMPOSITION_HEIGHT,
  });
  const projectPath = await persistNewLocalProject(projectsRoot, project);
  return { name, projectId, projectPath, timelineId, trackId };
}
