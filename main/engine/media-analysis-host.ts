// The media analyses of a project package, as the tools ask for them: beats by the beat
// tracking service (one per process, its sessions per project), scene cuts by the scene
// detection service, loudness from the sound decoded into a locked work folder. Sources are
// found from the project as this process holds it, by asset id.
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import { contentHashOf } from '#common/inspection/media-analysis/analysis-targets';
import { createBeatTracking } from '#main/engine/beat-tracking';
import { packageSourceResolver } from '#main/engine/package-sources';
import { createSceneDetection } from '#main/engine/scene-detection';
import { measureWavLoudness } from '#main/inspection/audio-levels/loudness';
import { withLockedWorkFolder } from '#main/inspection/audio-levels/work-folders';
import { decodeSoundToWav } from '#platform/drex-native/analysis/audio-decode';
import { readFramePng } from '#platform/drex-native/analysis/frame-still';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { buildExportModel } from '#main/engine/export-model';

export type MediaAnalysisServices = { beats: ReturnType<typeof createBeatTracking>; scenes: ReturnType<typeof createSceneDetection> };

let shared: MediaAnalysisServices | undefined;
/** The analysis services of this process, made on first use. */
export function processMediaAnalysis(): MediaAnalysisServices {
  // Later calls get the same pair, so requests from different windows share these services and
  // whatever state they hold.
  return (shared ??= { beats: createBeatTracking(), scenes: createSceneDetection() });
}

/** Where the sound of level measurements is decoded; the folders stay for the agent until pruned. */
const LEVELS_FOLDER = join(tmpdir(), 'velmora-audio-levels');

export interface PackageMedia {
  /**
   * A function and not a value, because the open project can change or close between requests;
   * null means none is open.
   */
  project(): MemoryProject | null;
  projectPath: string;
}

/** The audio or video asset of the package's open project, and its file. */
function packageSource(media: PackageMedia) {
  // The resolver is made once per package, while the returned lookup reads the project again on
  // each call.
  const resolve = packageSourceResolver(media.projectPath);
  return (projectId: string, assetId: string): { asset: Asset; path: string; project: MemoryProject } => {
    const project = media.project();
    if (project === null || project.projectId !== projectId) throw new Error(`Project ${projectId} is not open here.`);
    // The own-property test keeps an id such as constructor from finding something inherited by
    // the assets object.
    const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId]! : undefined;
    if (asset === undefined || (asset.type !== 'audio' && asset.type !== 'video')) throw new Error(`Asset ${assetId} is no audio or video of the project.`);
    const path = resolve(asset);
    if (path === null) throw new Error('The source is not available locally. Relink or finish downloading it first.');
    return { asset, path, project };
  };
}

/** A frame of one of the package's videos as a PNG data URL, for the scene-cut review's strip. */
export async function packageFrameStill(media: PackageMedia, request: { projectId: string; assetId: string; sourceTimeUs: number; originUs: number; height: number }, signal: AbortSignal): Promise<{ dataUrl: string }> {
  const { asset, path } = packageSource(media)(request.projectId, request.assetId);
  // The lookup above also accepts audio, which has no frame to show, so the type is narrowed here.
  if (asset.type !== 'video') throw new Error(`Asset ${request.assetId} is no video of the project.`);
  const png = await readFramePng(path, request, request.height, signal);
  return { dataUrl: `data:image/png;base64,${png.toString('base64')}` };
}

/** The analyses of one package's media. */
export function packageMediaAnalysis(media: PackageMedia, services: MediaAnalysisServices = processMediaAnalysis()): MediaAnalysisHost {
  // Used directly where more than one asset is needed: for the beat inventory and for rendering a
  // timeline's mix.
  const resolve = packageSourceResolver(media.projectPath);
  const source = packageSource(media);
  return {
    async beats(request, signal) {
      const { asset, path, project } = source(request.projectId, request.assetId);
      const hash = contentHashOf(asset);
      if (hash === null) throw new Error('The source audio is unavailable locally. Relink or finish downloading it first.');
      // Lists each audio or video asset that has both a content hash and a local file. A project
      // with a video on disk, a sound not yet downloaded and an image yields one entry, the video.
      const inventory = Object.values(project.assets).flatMap((entry) => {
        const entryHash = contentHashOf(entry);
        const entryPath = entry.type === 'audio' || entry.type === 'video' ? resolve(entry) : null;
        return entryHash !== null && entryPath !== null ? [{ contentSha256: entryHash, path: entryPath }] : [];
      });
      // The service gets the project's current sources before detection starts, so assets added or
      // relinked since the last request are included.
      services.beats.syncProject(project.projectId, { sources: inventory });
      const requestId = randomUUID();
      const onAbort = () => services.beats.cancel(project.projectId, requestId);
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        // An abort that came before the listener was added fires no event, so the signal is
        // checked once more after adding it.
        signal.throwIfAborted();
        return await services.beats.detect({ sourcePath: path, contentSha256: hash, projectId: project.projectId, requestId });
      } catch (error) {
        // Cancelling makes the service's call fail in its own way; the caller gets the signal's
        // reason instead, so it can tell a cancel from a real failure.
        throw signal.aborted ? signal.reason : error;
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
    },
    async sceneCuts(request, signal) {
      const { path } = source(request.projectId, request.assetId);
      // Without a start the scan begins at 0, and without a threshold it uses 0.3; an explicit
      // threshold of 0 is kept. The signal goes straight to the service, so no listener is needed
      // as for beats.
      return services.scenes.detect(
        {
          taskId: randomUUID(),
          sourcePath: path,
          sourceStartUs: request.sourceStartUs ?? 0,
          ...(request.sourceEndUs !== undefined ? { sourceEndUs: request.sourceEndUs } : {}),
          threshold: request.threshold ?? 0.3,
          ...(request.includeAnalysis !== undefined ? { includeAnalysis: request.includeAnalysis } : {}),
        },
        signal,
      );
    },
    async levels(request, signal) {
      const { path } = source(request.projectId, request.assetId);
      // The decoded sound lives in a work folder of its own, and the loudness is measured from
      // that file, so only the requested part of the source counts.
      return withLockedWorkFolder(LEVELS_FOLDER, 'levels', async (folder) => {
        const wav = join(folder, 'sound.wav');
        await decodeSoundToWav(path, wav, { startUs: request.sourceStartUs ?? 0, endUs: request.sourceEndUs }, signal);
        return measureWavLoudness(wav, signal);
      });
    },
    async timelineLevels(request, signal) {
      const project = media.project();
      // A timeline is not an asset, so the lookup that checks the project for the other analyses
      // is not used and the check is made here.
      if (project === null || project.projectId !== request.projectId) throw new Error(`Project ${request.projectId} is not open here.`);
      // Built before the folder and the runtime, so a range or timeline it rejects costs neither.
      // The render below takes its frame range from this result, not from the request.
      const exported = buildExportModel({ project, projectPath: media.projectPath, timelineId: request.timelineId, frameRate: project.frameRate, range: { startFrame: request.startFrame, endFrameExclusive: request.endFrameExclusive } });
      return withLockedWorkFolder(LEVELS_FOLDER, 'mix', async (folder) => {
        const wav = join(folder, 'mix.wav');
        // Each measurement has its own engine runtime, which finds the timeline's files through
        // the package's resolver.
        const runtime = createDrexNativeRuntime({ resolveSource: resolve });
        try {
          const handle = runtime.export.startAudio({ exportOptions: { format: 'wav', outputFile: wav, startFrame: exported.startFrame, endFrameExclusive: exported.endFrameExclusive }, model: exported.model });
          const onAbort = () => handle.cancel();
          signal.addEventListener('abort', onAbort, { once: true });
          // The listener is removed once the render settles either way, so a long-lived signal
          // does not keep old handles.
          const result = await handle.result.finally(() => signal.removeEventListener('abort', onAbort));
          // A cancelled render comes back as a result that is not ok, so the signal is asked
          // first; otherwise the engine's message is used, or its status if it gave none.
          if (!result.ok) throw signal.aborted ? signal.reason : new Error(`The timeline's sound could not be rendered: ${result.error?.message ?? result.status}`);
          return measureWavLoudness(wav, signal);
        } finally {
          // Runs when the render fails too. The measurement started above may still be in
          // progress, but it was given only the WAV file and the signal, not the runtime.
          await runtime.close();
        }
      });
    },
  };
}
