import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';

/** What a quick look at a package tells: its project id and schema version, when found. */
export interface ProjectHeader {
  projectId?: string;
  schemaVersion?: number;
}

/** How much of `project.json` the quick read looks at before falling back to a full parse. */
export const PROJECT_HEADER_BYTES = 65536;

// The writer puts `schemaVersion` and `projectId` first, so the id is read from the head only
// when it is the first member, or the second after an integer schema version.
const LEADING_ID = /^\s*\{\s*(?:"schemaVersion"\s*:\s*-?\d+\s*,\s*)?"projectId"\s*:\s*"([A-Za-z0-9_-]{1,128})"/;
const SCHEMA_VERSION = /"schemaVersion"\s*:\s*(-?\d+)(?![\d.eE])/;

/**
 * Reads `project.json`, the head or all of it. Opening does not block (a FIFO in its place
 * would otherwise wait for a writer forever) and anything but a regular file is refused.
 */
async function readProjectFile(path: string, whole: boolean): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`${path} is not a regular file`);
    if (whole) return await handle.readFile('utf8');
    const buffer = Buffer.alloc(PROJECT_HEADER_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, PROJECT_HEADER_BYTES, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

/**
 * The project id and schema version of the package at `packageDirectory` without loading it.
 * Reads the head of `project.json`; when the head does not lead with the id, parses the whole
 * file. Never throws: anything unreadable gives an empty header.
 */
export async function readProjectHeader(packageDirectory: string): Promise<ProjectHeader> {
  try {
    const path = join(packageDirectory, PROJECT_JSON_FILE);
    const head = await readProjectFile(path, false);
    const headVersion = SCHEMA_VERSION.exec(head);
    let schemaVersion = headVersion ? Number(headVersion[1]) : undefined;
    let projectId = LEADING_ID.exec(head)?.[1];
    if (projectId === undefined) {
      const parsed: unknown = JSON.parse(await readProjectFile(path, true));
      // Only a whole file that is an object replaces what the head gave.
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        const record = parsed as Record<string, unknown>;
        if (typeof record['projectId'] === 'string') projectId = record['projectId'];
        schemaVersion = typeof record['schemaVersion'] === 'number' ? record['schemaVersion'] : undefined;
      }
    }
    const header: ProjectHeader = {};
    if (projectId !== undefined) header.projectId = projectId;
    if (schemaVersion !== undefined) header.schemaVersion = schemaVersion;
    return header;
  } catch {
    return {};
  }
}
