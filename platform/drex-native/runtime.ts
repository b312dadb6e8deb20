// The native runtime of the Drex engine: the one entry of `platform/drex-native`. It offers
// the operation groups callers rely on, over ffmpeg and ffprobe child processes that belong
// to the runtime and end with it. Operations this engine cannot do (its processing models)
// throw `EngineUnavailableError`.
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { createAudioTranscoder } from '#platform/drex-native/audio-transcode';
import { createTranscriptionAudio } from '#platform/drex-native/transcription-audio';
import { createCapture } from '#platform/drex-native/capture';
import { createColor } from '#platform/drex-native/color';
import { createContract } from '#platform/drex-native/contract';
import { createControls } from '#platform/drex-native/controls';
import { EngineUnavailableError } from '#platform/drex-native/engine-errors';
import { createEngineExport } from '#platform/drex-native/export/engine-export';
import { createFrameTimestampReader } from '#platform/drex-native/frame-timestamp';
import { createNativeMedia, type ReadInfoRequest } from '#platform/drex-native/media';
import type { TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';
import type { MediaSourceResolver } from '#drex/render-view/visual-layers';
import { createThumbnail } from '#platform/drex-native/thumbnail';
import { ToolOwner } from '#platform/drex-native/tool-owner';

export type DrexRuntimeOptions = {
  ffmpegPath?: string;
  ffprobePath?: string;
  /** The engine's artifacts folder (models, caches); the engine's default when absent. */
  artifactsDir?: string;
  /**
   * The local file of a media asset of a render model. By default an asset's `path` is used
   * when it is absolute; a project runtime passes a resolver for package-relative paths.
   */
  resolveSource?: MediaSourceResolver;
  /** Longest one captured frame may take. */
  captureFrameTimeoutMs?: number;
  /**
   * Widths of text in a font, for laying out caption lines that carry no line of their own;
   * without it libass breaks such lines itself.
   */
  measureText?: TextMeasureFactory;
  /** Export segments rendered at once; by default from the machine's cores. */
  parallelSegments?: number;
  /** The built pages, whose player draws the frames of transitions written as code; without them such transitions export as dissolves. */
  pagesDirectory?: string;
};

/** The engine's own artifacts folder. */
export function resolveDrexArtifactsDir(): string {
  return join(homedir(), '.velmora', 'drex');
}

const absolutePathOf: MediaSourceResolver = (asset) => (typeof asset.path === 'string' && isAbsolute(asset.path) ? asset.path : null);

function unavailable(operation: string): () => never {
  return () => {
    throw new EngineUnavailableError(operation);
  };
}

export function createDrexNativeRuntime(options: DrexRuntimeOptions = {}) {
  const tools = new ToolOwner({ ffmpegPath: options.ffmpegPath, ffprobePath: options.ffprobePath });
  const info = createNativeMedia({ ...(options.ffprobePath === undefined ? {} : { ffprobePath: options.ffprobePath }), runner: (program, args, run) => tools.runProgram(program, args, run) });
  const audio = createAudioTranscoder({ tools });
  const frames = createFrameTimestampReader({ tools });
  const resolveSource = options.resolveSource ?? absolutePathOf;
  const capture = createCapture({ tools, resolveSource, measure: options.measureText, ...(options.captureFrameTimeoutMs ? { frameTimeoutMs: options.captureFrameTimeoutMs } : {}) });
  const exports = createEngineExport({ tools, resolveSource, measure: options.measureText, parallelSegments: options.parallelSegments, pagesDirectory: options.pagesDirectory });

  return {
    artifactsDir: options.artifactsDir?.trim() || resolveDrexArtifactsDir(),
    media: {
      readInfo: (request: ReadInfoRequest, call: { signal?: AbortSignal } = {}) => info.readInfo(request, call),
      transcodeAudio: audio.transcodeAudio,
      cancelAudio: audio.cancelAudio,
      extractTranscriptionAudio: createTranscriptionAudio({ tools }),
      readFrameTimestamp: frames.readFrameTimestamp,
    },
    thumbnail: createThumbnail({ tools }),
    capture,
    color: createColor(),
    controls: createControls(),
    contract: createContract({ tools }),
    export: exports,
    processing: {
      prepare: unavailable('processing.prepare'),
      syncModel: unavailable('processing.syncModel'),
      resolveProcessingRequirements: unavailable('processing.resolveProcessingRequirements'),
      start: unavailable('processing.start'),
      readCachedResult: unavailable('processing.readCachedResult'),
      readResult: unavailable('processing.readResult'),
    },
    /** Stops every ffmpeg and ffprobe run of the runtime and closes the export's browsers; settles once their processes are gone. */
    close: async () => {
      await Promise.all([tools.close(), exports.close()]);
    },
  };
}

export type DrexNativeRuntime = ReturnType<typeof createDrexNativeRuntime>;
