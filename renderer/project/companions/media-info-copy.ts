// The media details of an asset that travel with it (into a copy, a duplicate, a new item).
const COPIED_FIELDS = ['audioChannels', 'audioCodec', 'audioSampleRate', 'audioStreamEndTimestamp', 'audioStreamStartTimestamp', 'containerFormat', 'frameRate', 'hasAlpha', 'videoCodec', 'videoStreamEndTimestamp'] as const;
const COPIED_WHEN_PRESENT = ['audioStreams', 'timecode', 'colorDescriptor'] as const;

export function copyMediaInfo(info: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const field of COPIED_FIELDS) copy[field] = info[field];
  for (const field of COPIED_WHEN_PRESENT) if (info[field] !== undefined) copy[field] = info[field];
  return copy;
}
