// What the compiler must know of each media file a render model plays before it writes a
// graph: whether the file has sound (and its channels and streams) and whether its picture
// is transparent. One ffprobe run per file, without reading the file through.
import { stat } from 'node:fs/promises';
import { runFfprobe } from '#platform/drex-native/ffprobe';
import { parseFfprobeReport } from '#platform/drex-native/ffprobe-report';
import type { RenderModel } from '#drex/render-model';
import type { Asset } from '#drex/schemas/index';
import { seeksPast, type MediaFacts } from '#platform/drex-native/render-graph/source-color';
import type { MediaSourceResolver } from '#drex/render-view/visual-layers';
import type { ToolOwner } from '#platform/drex-native/tool-owner';

const PROBE_TIMEOUT_MS = 60_000;
const MAX_REPORT_BYTES = 8 * 1024 * 1024;

/** The local files of a model's picture and sound assets. */
export function modelMediaPaths(model: RenderModel, resolve: MediaSourceResolver): string[] {
  const paths = new Set<string>();
  for (const list of [model.videoAssets, model.audioAssets, model.gifAssets] as Asset[][]) {
    for (const asset of list) {
      const path = resolve(asset);
      if (path !== null) paths.add(path);
    }
  }
  return [...paths];
}

/** Probes every file; a file that cannot be probed has no facts (the compiler then goes by the model). */
export async function probeMediaFacts(tools: ToolOwner, paths: readonly string[], signal?: AbortSignal): Promise<Map<string, MediaFacts>> {
  const facts = new Map<string, MediaFacts>();
  const ffprobe = tools.toolPath('ffprobe');
  if (ffprobe === null) return facts;
  await Promise.all(
    paths.map(async (path) => {
      const run = await runFfprobe(ffprobe, path, { ...(signal ? { signal } : {}), timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: MAX_REPORT_BYTES }, (program, args, options) => tools.runProgram(program, args, options));
      if (!run.ok) return;
      const report = parseFfprobeReport(run.stdout);
      if (!report.ok) return;
      const { hasAudio, hasAlpha, audioChannels, audioStreams, colorDescriptor, height, containerFormat } = report.facts;
      facts.set(path, {
        hasAudio,
        hasAlpha: hasAlpha === true,
        channels: audioChannels,
        audioStreams: audioStreams.map((stream) => stream.index),
        colorMatrix: colorDescriptor?.matrix ?? null,
        colorRange: colorDescriptor?.range ?? null,
        height,
        seeksPast: seeksPast(containerFormat),
      });
    }),
  );
  return facts;
}

/**
 * A media file of the model that is not a regular file (a pipe, a device, a folder): reading it
 * could wait for a writer that never comes, so nothing of the model is rendered.
 */
export class MediaSourceError extends Error {}

/**
 * Facts of files remembered by path, size and modification time, so that a file is probed
 * again only when it changed. Throws a `MediaSourceError` for a media file that is not a
 * regular file; a missing one has no facts (the compiler then goes by the model).
 */
export function createMediaFactsCache(tools: ToolOwner) {
  const known = new Map<string, { key: string; facts: MediaFacts }>();
  /** The facts of files by path. */
  async function ofFiles(paths: readonly string[], signal?: AbortSignal): Promise<Map<string, MediaFacts>> {
    const answer = new Map<string, MediaFacts>();
    const missing: { path: string; key: string }[] = [];
    for (const path of paths) {
      const stats = await stat(path).catch(() => null);
      if (stats === null) continue;
      if (!stats.isFile()) throw new MediaSourceError(`Media source is not a regular file: ${path}`);
      const key = `${stats.size}:${stats.mtimeMs}`;
      const remembered = known.get(path);
      if (remembered?.key === key) answer.set(path, remembered.facts);
      else missing.push({ path, key });
    }
    const probed = await probeMediaFacts(tools, missing.map((entry) => entry.path), signal);
    for (const { path, key } of missing) {
      const facts = probed.get(path);
      if (facts === undefined) continue;
      known.set(path, { key, facts });
      answer.set(path, facts);
    }
    return answer;
  }
  return {
    ofFiles,
    /** The facts of a model's media files. */
    of: (model: RenderModel, resolve: MediaSourceResolver, signal?: AbortSignal): Promise<Map<string, MediaFacts>> => ofFiles(modelMediaPaths(model, resolve), signal),
  };
}
