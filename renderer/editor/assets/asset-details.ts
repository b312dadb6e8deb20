// What an asset's details tell of it: the facts the inspector shows of a clip's source, its sound
// stream, the timecode it starts at, and where its file is (a copy inside the project's package,
// or the file linked where it lies); the one line a card shows of it while details are shown; a
// length as the cards write it. Pure.
import type { Asset } from '#drex/schemas/index';
import { formatByteSize } from '#common/media/byte-size';
import { mediaFacts, type MediaFact } from '#renderer/editor/inspector/inspector-selection';

type SoundInfo = { audioCodec?: string | null; audioSampleRate?: number | null; audioChannels?: number | null } | null | undefined;

/** A sound stream's rate and channels ("48.0 kHz · stereo"), each part where the probe gave it. */
export function soundRateAndChannels(info: SoundInfo): string[] {
  const parts: string[] = [];
  if (info?.audioSampleRate) parts.push(`${(info.audioSampleRate / 1000).toFixed(1)} kHz`);
  if (info?.audioChannels) parts.push(info.audioChannels === 1 ? 'mono' : info.audioChannels === 2 ? 'stereo' : `${info.audioChannels} ch`);
  return parts;
}

/** Whether the asset's file is a copy kept in the project's package (a path inside it), rather than a file linked where it lies. */
export function isCopiedIntoProject(asset: Asset): boolean {
  return typeof asset.path === 'string' && !asset.path.startsWith('/');
}

/** The rows of an asset's details, in the order shown. */
export function assetDetailFacts(asset: Asset): MediaFact[] {
  // The inspector names the kinds a clip can be; a LUT is named here.
  // The inspector names the kinds a clip can be; a LUT is named here. A fact the probe left empty (a sound file's video codec) is left out.
  const facts = mediaFacts(asset)
    .filter((fact) => fact.value !== '')
    .map((fact) => (fact.label === 'Type' && asset.type === 'lut' ? { ...fact, value: '3D LUT' } : fact));
  const media = asset as Asset & { hasAudio?: boolean; mediaInfo?: (SoundInfo & { timecode?: string | null }) | null };
  if (asset.type === 'audio' || media.hasAudio === true) {
    const sound = [...(media.mediaInfo?.audioCodec ? [media.mediaInfo.audioCodec] : []), ...soundRateAndChannels(media.mediaInfo)];
    // Beside the streams' facts, before the file's own.
    const fileFacts = facts.findIndex((fact) => fact.label === 'MIME type' || fact.label === 'File size');
    if (sound.length > 0) facts.splice(fileFacts < 0 ? facts.length : fileFacts, 0, { label: 'Sound', value: sound.join(' · ') });
  }
  if (typeof media.mediaInfo?.timecode === 'string' && media.mediaInfo.timecode !== '') facts.push({ label: 'Starts at', value: media.mediaInfo.timecode });
  if (typeof asset.path === 'string' && asset.path !== '') facts.push({ label: 'File', value: isCopiedIntoProject(asset) ? 'A copy kept in the project' : asset.path });
  return facts;
}

/** A length in microseconds: tenths of a second under ten seconds, else m:ss (h:mm:ss from an hour). */
export function formatDuration(microseconds: number | null | undefined): string | null {
  if (typeof microseconds !== 'number' || !Number.isFinite(microseconds) || microseconds <= 0) return null;
  if (microseconds < 9_950_000) return `${Math.max(0.1, Math.round(microseconds / 100_000) / 10).toFixed(1)}s`;
  const total = Math.round(microseconds / 1_000_000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** A card's details line: picture size, frame rate, length, file size (each where the asset has it) and the start of its ID. */
export function assetDetailsLine(asset: Asset, locale: string): string {
  const media = asset as Asset & { width?: number; height?: number; fps?: number | null; duration?: number | null; sizeBytes?: number };
  const parts: string[] = [];
  if (positive(media.width) && positive(media.height)) parts.push(`${media.width}×${media.height}`);
  if (positive(media.fps)) parts.push(`${Math.round(media.fps * 100) / 100}fps`);
  const length = positive(media.duration) ? formatDuration(media.duration) : null;
  if (length !== null) parts.push(length);
  const size = positive(media.sizeBytes) ? formatByteSize(media.sizeBytes, locale) : null;
  if (size !== null) parts.push(size);
  parts.push(`#${asset.id.slice(0, 6)}`);
  return parts.join(' · ');
}
