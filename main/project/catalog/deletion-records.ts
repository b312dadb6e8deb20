import { basename, dirname, isAbsolute, join, normalize, resolve } from 'node:path';
import { z } from 'zod';
import { isContentSha256 } from '#drex/content-hash';
import { lstatOrNull } from '#main/project/fs-errors';
import { isValidProjectId } from '#main/project/project-id';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import { readRegularFileBytes } from '#main/project/revision-file';

// A local project under deletion leaves a record in the profile's deletion folder (the marker
// the location registry reads): which package it was, what deletion removes, and which media
// caches may be cleared afterwards. The record is checked before it is trusted, the package is
// checked to be a plain project package before anything is removed.

/** The marker a save leaves inside a package until it finished. */
const UNFINISHED_SAVE_MARKER = '.project-save';
/** The manifest read by the preflight; a larger one is not read. */
const MANIFEST_BYTE_BUDGET = 64 * 1024 * 1024;

const UNFINISHED_DELETION = 'was not fully deleted. Delete it again from its card’s menu on the projects page to finish.';

/** What a person reads of a project whose deletion stopped midway, named as its card names it. */
export function unfinishedDeletionText(name: string): string {
  return `${name.trim() === '' ? 'This project' : `“${name}”`} ${UNFINISHED_DELETION}`;
}

/** Whether a project's location error tells of its unfinished deletion. */
export const isUnfinishedDeletionText = (text: string | undefined): boolean => text?.endsWith(` ${UNFINISHED_DELETION}`) === true;

export const INVALID_DELETION_RECORD = 'Invalid local Project deletion record';

/** An absolute, normalised path that names something below the file system root. */
function isPlainAbsolutePath(path: string): boolean {
  return isAbsolute(path) && normalize(path) === path && resolve(path) === path && dirname(path) !== path;
}

export const projectDeletionRecordSchema = z
  .object({
    projectId: z.string().refine(isValidProjectId),
    projectPath: z.string().refine(isPlainAbsolutePath),
    rootPath: z.string().refine(isPlainAbsolutePath),
    contentSha256s: z.array(z.string().refine(isContentSha256)).optional(),
    assetIds: z.array(z.string().refine(isValidProjectId)).optional(),
  })
  .refine((record) => record.rootPath === record.projectPath || (record.rootPath === dirname(record.projectPath) && basename(record.rootPath) === record.projectId));
export type ProjectDeletionRecord = z.infer<typeof projectDeletionRecordSchema>;

/**
 * The record of a deletion of the package at `projectPath`: a managed project (the package of
 * that id in the profile's projects folder) is removed with its id folder, any other package
 * by itself.
 */
export function deletionRecordFor(projectId: string, projectPath: string, projectsRoot: string, media: Pick<ProjectDeletionRecord, 'contentSha256s' | 'assetIds'> = {}): ProjectDeletionRecord {
  const path = resolve(projectPath);
  const managed = dirname(path) === join(resolve(projectsRoot), projectId);
  return validateDeletionRecord({ projectId, projectPath: path, rootPath: managed ? dirname(path) : path, ...media }, projectId);
}

/** The record, when it keeps every rule of a deletion record of `projectId`; throws "Invalid local Project deletion record" otherwise. */
export function validateDeletionRecord(record: unknown, projectId: string): ProjectDeletionRecord {
  const parsed = projectDeletionRecordSchema.safeParse(record);
  if (!parsed.success || parsed.data.projectId !== projectId) throw new Error(INVALID_DELETION_RECORD);
  return parsed.data;
}

/** Where a deletion moves the project's files aside before it removes them: beside its root, under a hidden name. */
export function deletionAsidePath(record: Pick<ProjectDeletionRecord, 'rootPath'>): string {
  return join(dirname(record.rootPath), `.${basename(record.rootPath)}.deleting`);
}

async function realDirectory(path: string): Promise<boolean> {
  const stats = await lstatOrNull(path);
  return stats !== null && stats.isDirectory() && !stats.isSymbolicLink();
}

/**
 * Checks that what the record names is a plain project package that may be deleted, and answers
 * its parsed manifest; an empty record when the package is gone already (its root still there).
 * Throws a sentence for whoever deletes: not a real folder, an unfinished save, a manifest that
 * is not a regular file or of another project.
 */
export async function deletionPreflight(record: ProjectDeletionRecord): Promise<Record<string, unknown>> {
  for (const path of record.rootPath === record.projectPath ? [record.rootPath] : [record.rootPath, record.projectPath]) {
    if (path === record.projectPath && path !== record.rootPath && (await lstatOrNull(path)) === null) return {};
    if (!(await realDirectory(path))) throw new Error('Local Project deletion requires a real project directory');
  }
  if ((await lstatOrNull(join(record.projectPath, UNFINISHED_SAVE_MARKER))) !== null) throw new Error('Local Project has an unfinished save; reopen it before deleting');
  const manifestPath = join(record.projectPath, PROJECT_JSON_FILE);
  const manifest = await lstatOrNull(manifestPath);
  if (manifest === null || !manifest.isFile()) throw new Error('Local Project manifest is not a regular file');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode((await readRegularFileBytes(manifestPath, MANIFEST_BYTE_BUDGET)) ?? new Uint8Array()));
  } catch {
    parsed = null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || (parsed as { projectId?: unknown }).projectId !== record.projectId) {
    throw new Error('Local Project manifest ID does not match the deletion request');
  }
  return parsed as Record<string, unknown>;
}
