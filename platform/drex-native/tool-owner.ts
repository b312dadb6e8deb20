// The ffmpeg and ffprobe runs of one engine runtime. Every run belongs to its owner: closing
// the owner stops every run it still has and settles once their processes are gone, so no
// child outlives the client that started it.
import type { Readable, Writable } from 'node:stream';
import { findMediaTool, type MediaToolName } from '#platform/drex-native/media-tools';
import { runMediaTool, type ToolRunResult } from '#platform/drex-native/tool-run';

export type ToolOwnerOptions = {
  ffmpegPath?: string | undefined;
  ffprobePath?: string | undefined;
};

export type OwnedRunOptions = {
  signal?: AbortSignal | undefined;
  timeoutMs: number;
  maxOutputBytes: number;
  onStart?: ((pid: number) => void) | undefined;
  onStdoutLine?: ((line: string) => void) | undefined;
  onStdout?: ((output: Readable) => void) | undefined;
  killGraceMs?: number | undefined;
  onStdin?: ((input: Writable) => void) | undefined;
};

/** No run of an ffmpeg program may last longer than this. */
export const MAX_TOOL_RUN_MS = 300_000;

export class ToolOwner {
  readonly #paths: Record<MediaToolName, string | undefined>;
  readonly #found = new Map<MediaToolName, string>();
  readonly #closing = new AbortController();
  readonly #running = new Set<Promise<ToolRunResult>>();

  constructor(options: ToolOwnerOptions = {}) {
    this.#paths = { ffmpeg: options.ffmpegPath, ffprobe: options.ffprobePath };
  }

  /** Aborts when the owner closes. */
  get signal(): AbortSignal {
    return this.#closing.signal;
  }

  get closed(): boolean {
    return this.#closing.signal.aborted;
  }

  /** The program's path, or null when it is not installed (looked for again on the next call). */
  toolPath(name: MediaToolName): string | null {
    const known = this.#found.get(name);
    if (known !== undefined) return known;
    const path = findMediaTool(name, { configuredPath: this.#paths[name] });
    if (path !== null) this.#found.set(name, path);
    return path;
  }

  /** Runs a program found elsewhere (an explicit path) as one of this owner's runs. */
  runProgram(program: string, args: readonly string[], options: OwnedRunOptions): Promise<ToolRunResult> {
    if (this.closed) return Promise.resolve({ ok: false, reason: 'cancelled', message: 'The engine is closed; nothing was started', stderrTail: '', exitCode: null });
    const signal = options.signal ? AbortSignal.any([options.signal, this.#closing.signal]) : this.#closing.signal;
    const run = runMediaTool(program, args, { ...options, signal, timeoutMs: Math.min(options.timeoutMs, MAX_TOOL_RUN_MS) });
    this.#running.add(run);
    void run.finally(() => this.#running.delete(run));
    return run;
  }

  run(name: MediaToolName, args: readonly string[], options: OwnedRunOptions): Promise<ToolRunResult> {
    if (this.closed) return Promise.resolve({ ok: false, reason: 'cancelled', message: `The engine is closed; ${name} was not started`, stderrTail: '', exitCode: null });
    const program = this.toolPath(name);
    if (program === null) {
      return Promise.resolve({ ok: false, reason: 'not-started', message: `${name} was not found: install ffmpeg or set ${name === 'ffmpeg' ? 'VELMORA_FFMPEG_PATH' : 'VELMORA_FFPROBE_PATH'}`, stderrTail: '', exitCode: null });
    }
    return this.runProgram(program, args, options);
  }

  /** Stops every run and settles once each of their processes has exited. */
  async close(): Promise<void> {
    this.#closing.abort();
    await Promise.all([...this.#running]);
  }
}
