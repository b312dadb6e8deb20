// What an asset's details tell of it: the facts the inspector shows of a clip's source, its sound
// stream, the timecode it starts at, and where its file is (a copy inside the project's package,
// or the file linked where it lies). Pure.
import type { Asset } from '#drex/schemas/index';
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
