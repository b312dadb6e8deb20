// Where the build of the pages, the bridge script and the main-process bundle lives, and whether
// it is current: every source file the last build read, and every file of the main-side programs
// (their entries and chunks), is recorded with its SHA-256, size and modification time in
// `dist/inputs.json`. A file whose size and time are as recorded is taken as unchanged; any other
// is read and its hash compared, so a file touched but not changed needs no build. Plain
// JavaScript, so that `npm start` can check it before any TypeScript tooling loads.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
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

/** What the build records of a file: its hash, size and modification time; null when it cannot be read. */
export function inputRecord(file) {
  const hash = digest(file);
  if (hash === null) return null;
  const { size, mtimeMs } = statSync(file);
  return { sha256: hash, size, mtimeMs };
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
  return Object.entries(inputs).every(([file, recorded]) => unchanged(join(REPOSITORY, file), recorded));
}
