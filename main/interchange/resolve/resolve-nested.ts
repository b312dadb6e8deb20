// A Resolve timeline item that plays another sequence (a compound clip) taken as the one clip it
// holds, when the sequence does nothing to that clip: same rate and size as the timeline, one
// plain track of the item's kind holding one plain clip from its first frame. Any other nested
// sequence is not flattened.
import { hexBytes } from '#main/interchange/resolve/resolve-grade';
import { childOf, childrenOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';

export interface NestingContext {
  fps: number;
  width: number;
  height: number;
}

const TIMEMAP_LIMIT = 1024 * 1024;

/** Whether a number field is 0, as Resolve writes it or leaves it out. */
const zero = (element: XmlElement, tag: string) => (textAt(element, tag) ?? '0').trim() === '0';

/** Whether a vector field holds any entry. */
const holds = (element: XmlElement, tag: string) => (childOf(element, tag)?.children.length ?? 0) > 0;

const blank = (element: XmlElement, tag: string) => (textAt(element, tag) ?? '').trim() === '';

/** The 16 bytes of a resolution: width and height as unsigned 64-bit big-endian numbers, in hexadecimal. */
const resolutionText = (width: number, height: number) => [width, height].map((value) => value.toString(16).padStart(16, '0')).join('');

/** The entries of a track vector, each its `Sm2TiTrack`. */
const tracksOf = (sequence: XmlElement, vector: string) => childrenOf(childOf(sequence, vector) ?? sequence, 'Element').map((element) => childOf(element, 'Sm2TiTrack') ?? element);

const itemsOf = (track: XmlElement) => childrenOf(childOf(track, 'Items') ?? track, 'Element');

/** The one clip a nested sequence stands for, or undefined when it must not be flattened. */
export function simpleNestedClip(sequence: XmlElement, kind: 'video' | 'audio', context: NestingContext): XmlElement | undefined {
  if (numberAt(sequence, 'FrameRate') !== context.fps || !zero(sequence, 'MediaExtents') || !zero(sequence, 'OutputAudioGain')) return undefined;
  if ((textAt(sequence, 'Resolution') ?? '').trim().toLowerCase() !== resolutionText(context.width, context.height)) return undefined;
  const tracks = tracksOf(sequence, kind === 'video' ? 'VideoTrackVec' : 'AudioTrackVec');
  if (kind === 'video' && tracksOf(sequence, 'SubtitleTrackVec').some((track) => itemsOf(track).length > 0)) return undefined;
  const [track] = tracks;
  if (tracks.length !== 1 || track === undefined || !zero(track, 'Flags') || holds(track, 'LayersVec') || holds(track, 'FusionCompHolderItems') || !blank(track, 'EffectFiltersBA')) return undefined;
  const entries = itemsOf(track);
  const item = entries.length === 1 ? childOf(entries[0]!, kind === 'video' ? 'Sm2TiVideoClip' : 'Sm2TiAudioClip') : undefined;
  if (item === undefined || entries[0]!.children.length !== 1) return undefined;
  const plain = zero(item, 'Flags') && blank(item, 'EffectFiltersBA') && !holds(item, 'pLmVerTable') && !holds(item, 'CompositionTable') && zero(item, 'Start') && zero(item, 'MediaStartTime');
  const written = textAt(item, 'MediaTimemapBA');
  const timemap = written === undefined ? null : hexBytes(written, TIMEMAP_LIMIT);
  return plain && timemap !== null && numberAt(item, 'MediaFrameRate') === context.fps ? item : undefined;
}
