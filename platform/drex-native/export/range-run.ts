// One ffmpeg run of a compiled range graph: the compiler's files and the graph itself are
// written into the run's private work folder (created for the run, mode 0700, removed by
// its owner), the graph read from a file so that no length limit of a command line applies,
// each media file read as that one file only, and the output's frame count reported as
// ffmpeg encodes.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RangeGraph } from '#platform/drex-native/render-graph/range-graph';
import { explainRefusal, inputArguments, ownedInputOptions } from '#platform/drex-native/single-file-input';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import type { ToolRunResult } from '#platform/drex-native/tool-run';

export type WorkFolder = { path: string; remove(): Promise<void> };

/** A private folder for the files of one render; `remove` deletes it and everything in it. */
export async function createWorkFolder(prefix: string, root: string = tmpdir()): Promise<WorkFolder> {
  const path = await mkdtemp(join(root, prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** A new folder inside a work folder. */
export async function createSubfolder(folder: string, name: string): Promise<string> {
  const path = join(folder, name);
  await mkdir(path, { mode: 0o700 });
  return path;
}

/** Writes a file that must not exist yet, readable by this user only. */
export async function writeNewFile(path: string, text: string | Uint8Array): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await (typeof text === 'string' ? handle.writeFile(text, 'utf8') : handle.writeFile(text));
  } finally {
    await handle.close();
  }
}

export type RangeRunOptions = {
  signal?: AbortSignal | undefined;
  timeoutMs: number;
  /** Called with the count of frames written so far. */
  onFrames?: ((frames: number) => void) | undefined;
  /** Called with the seconds of output written so far (for sound alone, which has no frames). */
  onSeconds?: ((seconds: number) => void) | undefined;
  killGraceMs?: number | undefined;
};

/** The number of an ffmpeg `-progress` line `key=value`, or null for another key or no number. */
export function progressValue(line: string, key: string): number | null {
  if (!line.startsWith(`${key}=`)) return null;
  const value = Number(line.slice(key.length + 1).trim());
  return Number.isFinite(value) ? value : null;
}

/** Writes the graph's files and the graph itself into the work folder; answers the graph file. */
export async function writeGraphFiles(graph: RangeGraph, workFolder: string): Promise<string> {
  for (const file of graph.files) await writeNewFile(file.path, file.text);
  const script = join(workFolder, `graph-${randomUUID()}.txt`);
  await writeNewFile(script, graph.filterGraph);
  return script;
}

export async function runRangeGraph(tools: ToolOwner, graph: RangeGraph, workFolder: string, outputArgs: readonly string[], options: RangeRunOptions): Promise<ToolRunResult> {
  const inputOptions = await ownedInputOptions(tools, 'ffmpeg', options);
  if (!inputOptions.ok) return inputOptions;
  const script = await writeGraphFiles(graph, workFolder);
  const maps = [...(graph.video === null ? [] : ['-map', `[${graph.video}]`]), ...(graph.audio === null ? [] : ['-map', `[${graph.audio}]`])];
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-nostats', '-n', ...inputArguments(graph.inputs, inputOptions.options), '-filter_complex_script', script, ...maps, ...outputArgs];
  const watched = options.onFrames !== undefined || options.onSeconds !== undefined;
  const withProgress = watched ? [...args.slice(0, 5), '-progress', 'pipe:1', ...args.slice(5)] : args;
  const run = await tools.run('ffmpeg', withProgress, {
    signal: options.signal,
    timeoutMs: options.timeoutMs,
    maxOutputBytes: 1024 * 1024,
    ...(options.killGraceMs === undefined ? {} : { killGraceMs: options.killGraceMs }),
    ...(watched
      ? {
          onStdoutLine: (line: string) => {
            const frame = progressValue(line, 'frame');
            if (frame !== null) options.onFrames?.(frame);
            const microseconds = progressValue(line, 'out_time_us');
            if (microseconds !== null) options.onSeconds?.(microseconds / 1_000_000);
          },
        }
      : {}),
  });
  return explainRefusal(run);
}
