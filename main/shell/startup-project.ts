// The project a start opens in its main window: a package given on the command line, else the one
// the main window showed when the application last quit (kept in the profile), else a new local
// project; none when the main window showed no project.
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { readProjectHeader } from '#main/project/project-header';
import { isValidProjectId } from '#main/project/project-id';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';

const LAST_PROJECT_FILE = 'last-project.json';

/** What a start opens: a package given on the command line or the last one, a new local project, or no project. */
export type StartupProject = { kind: 'path'; path: string } | { kind: 'new' } | { kind: 'none' };

/** The package a start's arguments name (its folder, or its `project.json`), taken from the start's working folder. */
export function givenProjectPath(argv: readonly string[], cwd: string): string | undefined {
  const given = argv.find((argument) => !argument.startsWith('-') && /\.velmoraproject\/?$|project\.json$/.test(argument));
  if (given === undefined) return undefined;
  const path = resolve(cwd, given);
  return path.endsWith('project.json') ? dirname(path) : path;
}

export function projectToOpen(profileDirectory: string, argv: readonly string[], workingFolder: string): StartupProject {
  const given = givenProjectPath(argv, workingFolder);
  if (given !== undefined) return { kind: 'path', path: given };
  const last = readRecordObject(join(profileDirectory, LAST_PROJECT_FILE));
  // The main window showed no project when the application last quit: it starts on the projects.
  if (last !== undefined && last.projectPath === null) return { kind: 'none' };
  if (typeof last?.projectPath === 'string' && isAbsolute(last.projectPath)) {
    try {
      readFileSync(join(last.projectPath, 'project.json'));
      return { kind: 'path', path: last.projectPath };
    } catch {
      // The last project is gone: a new one takes its place.
    }
  }
  return { kind: 'new' };
}

/** Remembers the package the main window shows (null: no project), for the next start. */
export function rememberMainWindowProject(profileDirectory: string, projectPath: string | null): void {
  writeRecordFileAtomic(join(profileDirectory, LAST_PROJECT_FILE), { projectPath });
}

/** A package the main window showed last moved (its folder renamed): the next start reopens it where it is now. */
export function followMovedMainWindowProject(profileDirectory: string, from: string, to: string): void {
  const last = readRecordObject(join(profileDirectory, LAST_PROJECT_FILE));
  if (typeof last?.['projectPath'] === 'string' && resolve(last['projectPath']) === resolve(from)) rememberMainWindowProject(profileDirectory, to);
}

/** The project id a package names. */
export async function packageProjectId(path: string): Promise<string> {
  const { projectId } = await readProjectHeader(path);
  if (!isValidProjectId(projectId)) throw new Error(`The package at ${path} names no valid project.`);
  return projectId;
}
