// A generation's input file checked before anything is priced or sent: it must be there, and a
// clip or a sound must read as one with a known length, so that no one pays for a job its input
// would fail. Nothing leaves the machine here.
import { stat } from 'node:fs/promises';
import type { Asset } from '#drex/schemas/index';
import { CodedToolError } from '#common/agent/tool-result';
import { referenceUnavailable } from '#common/generation/generation-references';
import { mimeTypeOfName } from '#main/project/sources/mime-types';
import { localAssetPath } from '#main/project/media-hydration-options';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { explainRefusal, programInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool } from '#platform/drex-native/tool-run';
import type { GenerationInputFile } from '#main/media/generation/generation-input-upload';

const PROBE_TIMEOUT_MS = 30_000;
const MAX_PROBE_BYTES = 1024 * 1024;

/** The input asset of a project as the upload sends it, or the reference-unavailable error. */
export async function generationInputFile(projectPath: string, projectId: string, asset: Asset | undefined, assetId: string): Promise<GenerationInputFile & { asset: Asset }> {
  if (asset === undefined) throw referenceUnavailable({ id: assetId, name: assetId }, projectId, 'The asset is not in the project.');
  const path = typeof asset.path === 'string' ? localAssetPath(projectPath, asset.path) : null;
  const found = path === null ? null : await stat(path).catch((error: unknown) => error as Error);
  if (path === null || found === null || found instanceof Error || !found.isFile()) throw referenceUnavailable(asset, projectId, found instanceof Error ? `The file of ${asset.name} is missing.` : 'The asset has no file.');
  const contentType = asset.mimeType ?? mimeTypeOfName(path) ?? 'application/octet-stream';
  return { asset, path, assetId: asset.id, assetType: asset.type, contentType, projectId };
}

const invalidMedia = (asset: Asset) => new CodedToolError(`SOURCE_MEDIA_INVALID: Asset ${asset.id} cannot be read as valid ${asset.type} media with a known positive duration. Repair or reimport the source before generation.`, { code: 'SOURCE_MEDIA_INVALID', details: { assetId: asset.id } });

/** Refuses a clip or sound input that ffprobe cannot read as one with a positive length; pictures pass once their file is there. */
export async function checkGenerationInput(input: GenerationInputFile & { asset: Asset }, signal: AbortSignal): Promise<void> {
  const { asset } = input;
  if (asset.type !== 'video' && asset.type !== 'audio') return;
  const ffprobe = findMediaTool('ffprobe');
  if (ffprobe === null) throw new Error('Checking a clip for a generation needs ffprobe: install ffmpeg or set VELMORA_FFMPEG_PATH.');
  const limits = { signal, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: MAX_PROBE_BYTES };
  const options = await programInputOptions('ffprobe', ffprobe, limits, runMediaTool);
  if (!options.ok) throw signal.aborted ? signal.reason : invalidMedia(asset);
  const probe = explainRefusal(await runMediaTool(ffprobe, ['-v', 'error', ...options.options, '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', localMediaUrl(input.path)], limits));
  signal.throwIfAborted();
  if (!probe.ok) throw invalidMedia(asset);
  const facts = JSON.parse(probe.stdout.toString('utf8')) as { format?: { duration?: string }; streams?: { codec_type?: string }[] };
  const duration = Number(facts.format?.duration);
  const hasStream = (facts.streams ?? []).some((stream) => stream.codec_type === asset.type);
  if (!hasStream || !Number.isFinite(duration) || duration <= 0) throw invalidMedia(asset);
}
