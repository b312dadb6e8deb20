// Where the build of the pages, the bridge script and the main-process bundle lives, and whether
// it is current: every source file the last build read and every file it wrote is recorded with
// its SHA-256, size and modification time in `dist/inputs.json`. A file whose size and time are as
// recorded is taken as unchanged; any other is read and its hash compared, so a file touched but
// not changed needs no build, and one removed (a source or an output) makes the build again. A
// source is recorded as it was before the build began, so that one edited while the build ran reads
// as changed at the next check. Plain JavaScript, so that `npm start` can check it before any
// TypeScript tooling loads.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(REPOSITORY, 'dist');
export const PAGES_DIRECTORY = join(DIST, 'pages');
export const BRIDGE_BUNDLE = join(DIST, 'bridge', 'bridge.js');
export const MAIN_BUNDLE = join(DIST, 'main.mjs');
export const MCP_SERVER_BUNDLE = join(DIST, 'mcp-server.mjs');
export const INPUTS_FILE = join(DIST, 'inputs.json');

export function digest(file) {
  try {
    return createHash('sha256').update(readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

/**
 * What the build records of a file: its hash, size and modification time; null when it cannot be
 * read. The time is taken before the content, so that an edit between the two leaves a time that no
 * longer matches and the file is read again at the next check.
 */
export function inputRecord(file) {
  let stats;
  try {
    stats = statSync(file);
  } catch {
    return null;
  }
  const hash = digest(file);
  if (hash === null) return null;
  return { sha256: hash, size: stats.size, mtimeMs: stats.mtimeMs };
}

/** Folders of the repository that hold no source of the build: packages, outputs, scratch files. */
const NOT_SOURCES = new Set(['.git', 'node_modules', 'dist', 'tmp', 'test-artifacts']);

/** The record of every file in the repository a build may read, keyed by its path from `root`, taken before the build starts. */
export function sourceRecords(root = REPOSITORY) {
  return recordsUnder(root, NOT_SOURCES);
}

/** The record of every file under `root`, keyed by its path from it, folders named in `skipped` left out. */
function recordsUnder(root, skipped = new Set()) {
  const records = new Map();
  const walk = (folder) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!skipped.has(entry.name)) walk(path);
      } else if (entry.isFile()) {
        const record = inputRecord(join(root, path));
        if (record !== null) records.set(path, record);
      }
    }
  };
  walk('');
  return records;
}

/** Stands for a source made while the build ran: what the build read of it is unknown, so it never reads as unchanged. */
const UNKNOWN = { sha256: '', size: -1, mtimeMs: -1 };

/**
 * What a build records of the files it read and wrote: each source as `before` holds it (taken
 * before the build began), sorted by path; then every file of `outputs` (the build's own folder,
 * which takes the place of `dist/`) as it is now, under the path it will have there, so that an
 * output gone missing reads as a build to make again.
 */
export function buildRecords(inputs, before, outputs, root = REPOSITORY) {
  const records = {};
  for (const input of [...inputs].sort()) {
    if (before.has(input)) records[input] = before.get(input);
    else if (existsSync(join(root, input))) records[input] = UNKNOWN;
  }
  for (const [path, record] of recordsUnder(outputs)) records[`dist/${path}`] = record;
  return records;
}

/** Whether every file of `records` (paths from `root`) is as recorded. */
export function recordsCurrent(records, root = REPOSITORY) {
  return Object.entries(records).every(([file, recorded]) => unchanged(join(root, file), recorded));
}

function unchanged(file, recorded) {
  if (typeof recorded !== 'object' || recorded === null) return false;
  try {
    const { size, mtimeMs } = statSync(file);
    if (size === recorded.size && mtimeMs === recorded.mtimeMs) return true;
  } catch {
    return false;
  }
  return digest(file) === recorded.sha256;
}

/** Whether every output exists and no recorded input or program file changed. */
export function buildIsCurrent() {
  if (![BRIDGE_BUNDLE, MAIN_BUNDLE, MCP_SERVER_BUNDLE, join(PAGES_DIRECTORY, 'index.html')].every((file) => existsSync(file))) return false;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(INPUTS_FILE, 'utf8'));
  } catch {
    return false;
  }
  return recordsCurrent(inputs);
}
