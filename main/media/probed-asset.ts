// The asset record of a probed media file: its kind from what the probe found in it (not from
// its name), its size, length, frame rate, picture size (turned as the file says it shows),
// sound and its start, and the start timecode the file names.
import { parseSmpteTimecode } from '#common/media/frame-rate';
import { toMediaInfo, type NativeMediaInfo } from '#drex/media/media-info';
import { createAssetEntry } from '#drex/media/asset-entry';
import type { Asset } from '#drex/schemas/index';

export const MEDIA_KINDS = ['video', 'audio', 'image', 'gif'] as const;
export type ProbedMediaKind = (typeof MEDIA_KINDS)[number];

export function isMediaKind(kind: string): kind is ProbedMediaKind {
  return (MEDIA_KINDS as readonly string[]).includes(kind);
}

/** Where the asset's bytes are: a path (inside the package or absolute) and, for a retained copy, its revision. */
export interface ProbedAssetSource {
  path: string;
  sourceRevision?: string;
}

export function probedAssetRecord(input: {
  id: string;
  projectId: string;
  filename: string;
  mimeType: string | null;
  info: NativeMediaInfo & { kind: ProbedMediaKind };
  /** The file's sampled content fingerprint, by which a second import of it is known. */
  fingerprint: string;
  source: ProbedAssetSource;
}): Asset {
  const { info } = input;
  const timecode = info.kind === 'video' && info.timecodeText && info.frameRate ? parseSmpteTimecode(info.timecodeText, info.frameRate) : null;
  const mediaInfo = { ...toMediaInfo(info), ...(timecode ? { timecode: timecode.timecode } : {}) };
  const picture = info.width !== null && info.height !== null ? { width: info.width, height: info.height } : {};
  const body: Record<string, unknown> = {
    id: input.id,
    type: info.kind,
    name: input.filename,
    filename: input.filename,
    origin: 'imported',
    mimeType: input.mimeType ?? `${info.kind === 'gif' ? 'image' : info.kind}/${info.containerFormat?.split(',')[0] ?? 'octet-stream'}`,
    sizeBytes: info.sizeBytes,
    contentSha256: input.fingerprint,
    fullContentSha256: info.contentSha256,
    path: input.source.path,
    ...(input.source.sourceRevision ? { sourceRevision: input.source.sourceRevision } : {}),
  };
  if (info.kind === 'video') {
    Object.assign(body, picture, { duration: info.duration, fps: info.frameRate, hasAudio: info.hasAudio, mediaInfo });
    if (timecode) body['timecodeStartInSeconds'] = timecode.startInSeconds;
  } else if (info.kind === 'audio') {
    Object.assign(body, { duration: info.duration, mediaInfo });
  } else if (info.kind === 'gif') {
    Object.assign(body, picture, { duration: info.duration, fps: info.frameRate });
  } else {
    Object.assign(body, picture);
  }
  return createAssetEntry(body, input.projectId);
}
