// Beat tracking sessions: one per project, holding the project's source inventory (the
// sources it may analyse, by content hash) and the beats found for each source. A detection
// decodes the source's sound through ffmpeg and analyses it; detections of one project run
// side by side, can be cancelled by request id, and are awaited when the project closes.
import { analyseBeats, type Beat } from '#main/engine/beat-analysis';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { explainRefusal, programInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool } from '#platform/drex-native/tool-run';

export type BeatSource = { contentSha256: string; path: string };
export type SourceInventory = { sources: readonly BeatSource[] };
/**
 * `requestId` names one run for cancelling, while `contentSha256` names the sound and is the key
 * its beats are kept under.
 */
export type BeatRequest = { sourcePath: string; contentSha256: string; projectId: string; requestId: string };
export type BeatAnswer = { beats: Beat[] };

/** Samples per second the sound is analysed at. */
const ANALYSIS_RATE = 11_025;
/** The most sound decoded for one analysis: about 100 minutes at the analysis rate. */
const MAX_DECODED_BYTES = 256 * 1024 * 1024;
const DECODE_TIMEOUT_MS = 300_000;
const LISTING_TIMEOUT_MS = 30_000;
const MAX_LISTING_BYTES = 1024 * 1024;

/** The sound of a file as mono float samples at the analysis rate. */
export async function decodeMono(path: string, signal: AbortSignal): Promise<Float32Array> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('Beat detection needs ffmpeg: install ffmpeg or set VELMORA_FFMPEG_PATH.');
  const inputOptions = await programInputOptions('ffmpeg', ffmpeg, { signal, timeoutMs: LISTING_TIMEOUT_MS, maxOutputBytes: MAX_LISTING_BYTES }, runMediaTool);
  // An abort surfaces as the signal's own reason, so callers can tell a cancelled run from a file
  // that could not be read.
  if (!inputOptions.ok) throw signal.aborted ? signal.reason : new Error(`The sound of ${path} could not be read: ${inputOptions.message}`);
  // Takes the first audio stream, mixes it to one channel, resamples it and writes raw
  // little-endian 32-bit floats to stdout, so the bytes need no container parsing.
  const run = explainRefusal(
    await runMediaTool(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...inputOptions.options, '-i', localMediaUrl(path), '-map', '0:a:0', '-ac', '1', '-ar', String(ANALYSIS_RATE), '-f', 'f32le', 'pipe:1'], {
      signal,
      timeoutMs: DECODE_TIMEOUT_MS,
      maxOutputBytes: MAX_DECODED_BYTES,
    }),
  );
  if (!run.ok) throw signal.aborted ? signal.reason : new Error(`The sound of ${path} could not be read: ${run.message}`);
  const bytes = run.stdout;
  // Four bytes make one sample and an incomplete tail is dropped: 10 bytes give 2 samples. `slice`
  // copies them, so the result does not keep the tool's output buffer alive.
  return new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.length / 4)).slice();
}

export type BeatTrackingDependencies = {
  /** How a source's beats are found; by default its sound decoded and analysed here. */
  analyse?: (path: string, signal: AbortSignal) => Promise<Beat[]>;
};

/**
 * State of one project: paths by content hash, finished answers by the same hash, and abort
 * controllers by request id. An answer is stored only after its analysis finished without being
 * aborted.
 */
class BeatSession {
  readonly #sources = new Map<string, string>();
  readonly #answers = new Map<string, BeatAnswer>();
  readonly #running = new Map<string, AbortController>();

  constructor(private readonly analyse: (path: string, signal: AbortSignal) => Promise<Beat[]>) {}

  sync(inventory: SourceInventory): void {
    // The inventory is replaced, not merged, so a source left out can no longer be detected.
    // Answers stay, because they belong to the content: a source that returns later is served
    // without a new analysis.
    this.#sources.clear();
    for (const source of inventory.sources) this.#sources.set(source.contentSha256, source.path);
  }

  async detect(request: BeatRequest): Promise<BeatAnswer> {
    const known = this.#sources.get(request.contentSha256);
    // Hash and path must both match the inventory, so a request cannot have another file analysed
    // under a known hash.
    if (known === undefined || known !== request.sourcePath) throw new Error('The source is not among the project\'s sources; sync the project\'s source inventory first.');
    const cached = this.#answers.get(request.contentSha256);
    if (cached !== undefined) return cached;
    const controller = new AbortController();
    // A request id holds one run at a time; starting another under the same id aborts the earlier
    // one.
    this.#running.get(request.requestId)?.abort();
    this.#running.set(request.requestId, controller);
    try {
      const answer = { beats: await this.analyse(request.sourcePath, controller.signal) };
      // The analysis may finish despite an abort, since the beat search itself takes no signal.
      // Checking here keeps a cancelled run from returning or storing an answer.
      controller.signal.throwIfAborted();
      this.#answers.set(request.contentSha256, answer);
      return answer;
    } finally {
      // A run replaced under the same id ends later than its successor began; without this
      // comparison it would remove the successor's controller, which could then not be cancelled.
      if (this.#running.get(request.requestId) === controller) this.#running.delete(request.requestId);
    }
  }

  read(request: { contentSha256: string }): BeatAnswer | undefined {
    return this.#answers.get(request.contentSha256);
  }

  cancel(requestId: string): void {
    // Only signals the run; its entry goes when `detect` unwinds. The name `AbortError` lets
    // callers recognise a cancellation.
    this.#running.get(requestId)?.abort(Object.assign(new Error('Beat detection cancelled'), { name: 'AbortError' }));
  }

  dispose(): void {
    for (const requestId of [...this.#running.keys()]) this.cancel(requestId);
  }
}

export function createBeatTracking(dependencies: BeatTrackingDependencies = {}) {
  // The rate given to the analysis must be the one the sound was decoded at, or every timestamp
  // and tempo would be scaled wrongly.
  const analyse = dependencies.analyse ?? (async (path: string, signal: AbortSignal) => analyseBeats(await decodeMono(path, signal), ANALYSIS_RATE));
  const sessions = new Map<string, BeatSession>();
  const running = new Map<string, Set<Promise<unknown>>>();
  let disposed = false;
  return {
    syncProject(projectId: string, inventory: SourceInventory): void {
      if (disposed) throw new Error('Beat tracking is disposed.');
      let session = sessions.get(projectId);
      // The first sync creates the session, which is why a detection before it is refused.
      if (session === undefined) sessions.set(projectId, (session = new BeatSession(analyse)));
      session.sync(inventory);
    },
    detect(request: BeatRequest): Promise<BeatAnswer> {
      const session = sessions.get(request.projectId);
      // Refusals arrive as a rejected promise, not a synchronous throw, so callers handle one kind
      // of failure.
      if (disposed || session === undefined) return Promise.reject(new Error('Beat tracking requires a current project source inventory.'));
      const detection = session.detect(request);
      const set = running.get(request.projectId) ?? new Set();
      running.set(request.projectId, set);
      // The tracked copy swallows the failure, so closing waits for every run instead of stopping
      // at the first rejection. The caller still gets the original promise with its error.
      const tracked = detection.catch(() => undefined).finally(() => set.delete(tracked));
      set.add(tracked);
      return detection;
    },
    read(projectId: string, request: { contentSha256: string }): BeatAnswer | undefined {
      return sessions.get(projectId)?.read(request);
    },
    cancel(projectId: string, requestId: string): void {
      sessions.get(projectId)?.cancel(requestId);
    },
    async closeProject(projectId: string): Promise<void> {
      const session = sessions.get(projectId);
      // Removed before the wait, so detections asked for during closing find no session and are
      // refused.
      sessions.delete(projectId);
      session?.dispose();
      await Promise.all([...(running.get(projectId) ?? [])]);
      running.delete(projectId);
    },
    dispose(): void {
      // Aborts everything without waiting. The tracked runs are kept, so `closeProject` can still
      // await them afterwards.
      disposed = true;
      for (const session of sessions.values()) session.dispose();
      sessions.clear();
    },
  };
}
