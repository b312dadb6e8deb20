import { Worker } from 'node:worker_threads';

// The workspace search runs in a worker thread of its own, so that a pattern that takes long
// (or forever) on some line never holds the main process: aborting the search terminates the
// worker. Only a few searches run at once, across every turn.

/** The most searches that run at once. */
export const MAX_RUNNING_SEARCHES = 4;
export const TOO_MANY_SEARCHES = 'Too many workspace searches are running. Try again when one finishes.';

/** What a matcher searches: the folder (its real path), how its paths are shown, and the bounds. */
export interface GrepSearchData {
  root: string;
  displayBase: string;
  /** Files larger than this are passed over. */
  maxFileBytes: number;
  /** The most lines (or files) an answer lists. */
  maxResults: number;
}

export interface GrepRequest {
  /** Regular expression source, POSIX classes already translated. */
  pattern: string;
  flags: string;
  /** Regular expression source a file's path below the root must match, when given. */
  glob?: string;
  mode: 'content' | 'files_with_matches' | 'count';
}

export interface GrepResult {
  lines: string[];
  truncated: boolean;
  filesSearched: number;
}

export interface GrepMatcher {
  request(message: GrepRequest): Promise<GrepResult>;
  /** Ends the worker; resolves once it has exited and its place is free. */
  close(): Promise<void>;
}

/** The worker's code: plain JavaScript, so that it runs the same from sources and from the bundle. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { lstatSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { join, relative, sep } = require('node:path');
const SKIPPED = new Set(['.git', 'node_modules']);
function* files(folder) {
  let entries;
  try { entries = readdirSync(folder, { withFileTypes: true }); } catch { return; }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(folder, entry.name);
    // Links are never followed: a link may lead out of the workspace.
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) { if (!SKIPPED.has(entry.name)) yield* files(path); }
    else if (entry.isFile()) yield path;
  }
}
function search(request) {
  const expression = new RegExp(request.pattern, request.flags);
  const glob = request.glob === undefined ? null : new RegExp('^(?:' + request.glob + ')$');
  const root = workerData.root;
  const single = lstatSync(root).isFile();
  const lines = [];
  let truncated = false;
  let filesSearched = 0;
  for (const path of single ? [root] : files(root)) {
    const below = single ? path.split(sep).pop() : relative(root, path).split(sep).join('/');
    if (glob !== null && !glob.test(below) && !glob.test(below.split('/').pop())) continue;
    let bytes;
    try {
      if (statSync(path).size > workerData.maxFileBytes) continue;
      bytes = readFileSync(path);
    } catch { continue; }
    if (bytes.subarray(0, 8192).includes(0)) continue;
    filesSearched++;
    const shown = single ? workerData.displayBase : (workerData.displayBase === '' ? below : workerData.displayBase + '/' + below);
    let count = 0;
    const text = bytes.toString('utf8').split(/\\r?\\n/);
    for (let index = 0; index < text.length; index++) {
      expression.lastIndex = 0;
      if (!expression.test(text[index])) continue;
      count++;
      if (request.mode === 'content') {
        if (lines.length === workerData.maxResults) { truncated = true; break; }
        lines.push(shown + ':' + (index + 1) + ':' + text[index].slice(0, 500));
      } else if (request.mode === 'files_with_matches') break;
    }
    if (count > 0 && request.mode !== 'content') {
      if (lines.length === workerData.maxResults) { truncated = true; break; }
      lines.push(request.mode === 'count' ? shown + ':' + count : shown);
    }
    if (truncated) break;
  }
  return { lines, truncated, filesSearched };
}
parentPort.on('message', (request) => {
  try { parentPort.postMessage({ result: search(request) }); }
  catch (error) { parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) }); }
});
`;

let running = 0;

const abortError = (signal: AbortSignal) => (signal.reason instanceof Error ? signal.reason : new Error('The workspace search was stopped.'));

/** Starts a search's worker; the caller's abort terminates it. Fails at once when too many run. */
export function startGrepMatcher(data: GrepSearchData, signal: AbortSignal): GrepMatcher {
  signal.throwIfAborted();
  if (running >= MAX_RUNNING_SEARCHES) throw new Error(TOO_MANY_SEARCHES);
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: data, execArgv: [] });
  running++;
  const internal = new AbortController();
  const combined = AbortSignal.any([signal, internal.signal]);
  let kept: Error | undefined;
  let terminated = false;
  const terminate = () => {
    if (terminated) return;
    terminated = true;
    void worker.terminate();
  };
  signal.addEventListener('abort', terminate, { once: true });
  worker.on('error', (error) => (kept ??= error));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('exit', (code) => {
    running--;
    signal.removeEventListener('abort', terminate);
    internal.abort(kept ?? new Error(`Grep matcher exited (${code})`));
  });

  function request(message: GrepRequest): Promise<GrepResult> {
    if (combined.aborted) return Promise.reject(kept ?? abortError(combined));
    return new Promise<GrepResult>((resolve, reject) => {
      const onAbort = () => {
        worker.off('message', onMessage);
        reject(kept ?? abortError(combined));
      };
      const onMessage = (reply: { result?: GrepResult; error?: string }) => {
        combined.removeEventListener('abort', onAbort);
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.result!);
      };
      combined.addEventListener('abort', onAbort, { once: true });
      worker.once('message', onMessage);
      worker.postMessage(message);
    });
  }

  return {
    request,
    close: () => {
      terminate();
      return exited;
    },
  };
}
