import type { TimelineItem } from '#drex/schemas/index';
import { constantRate, type TimedItem } from '#drex/speed-curve';
import { MICROSECONDS_PER_SECOND } from '#drex/time';
import type { ArrangementLineage } from '#drex/timeline/arrangement/arrangement-records';

// Speech-aligned windows: the whole-frame `sourceIn` and length that a stretch of source time
// becomes on an item, each cut point moved onto a frame on the side that keeps or drops
// speech as required; and the check that what a speech edit authored for a linked occurrence
// agrees with what the arrangement mirrored onto it.

export interface SpeechRange {
  start: number;
  end: number;
}

export interface SpeechWindow {
  sourceIn: number;
  durationFrames: number;
}

export interface SpeechWindowOptions {
  speech?: readonly SpeechRange[];
  frameAligned?: boolean;
}

export const RECORDING_EXCEEDED = 'Requested speech range exceeds the recording.';

/** Total overlap (µs) of the speech ranges with the stretch between two source times. */
function speechBetween(speech: readonly SpeechRange[], a: number, b: number): number {
  const from = Math.min(a, b);
  const to = Math.max(a, b);
  let total = 0;
  for (const range of speech) total += Math.max(0, Math.min(to, range.end) - Math.max(from, range.start));
  return total;
}

/**
 * The window of `item` (played at its constant rate) that plays source `start` to `end` (µs).
 * Frame-aligned windows stay on the item's frame grid (anchored at its `sourceIn`); others
 * keep the requested start to the microsecond.
 */
export function alignSpeechWindow(item: TimelineItem, start: number, end: number, frameRate: number, recordingLength = Number.POSITIVE_INFINITY, options: SpeechWindowOptions = {}): SpeechWindow {
  if (start < 0 || end > recordingLength + 1) throw new RangeError(RECORDING_EXCEEDED);
  const frameAligned = options.frameAligned ?? true;
  const speech = options.speech;
  const rate = constantRate(item as TimedItem);
  const anchor = (item as { sourceIn?: number }).sourceIn ?? 0;
  const usPerFrame = MICROSECONDS_PER_SECOND / frameRate;
  const position = (source: number) => (source - anchor) / rate / usPerFrame;
  const epsilon = frameRate / MICROSECONDS_PER_SECOND;
  const allowedEnd = Math.max(recordingLength, end);
  const origin = frameAligned ? 0 : position(start);
  const sourceAt = (frame: number) => anchor + (origin + frame) * usPerFrame * rate;

  const boundary = (source: number, side: 'start' | 'end'): number => {
    const p = position(source) - origin;
    const down = Math.floor(p + epsilon);
    const up = Math.ceil(p - epsilon);
    if (down === up) return down;
    const outward = side === 'start' ? down : up;
    const inward = side === 'start' ? up : down;
    if (!speech || speech.length === 0) return outward;
    const lost = speechBetween(speech, source, sourceAt(inward));
    const gained = speechBetween(speech, sourceAt(outward), source);
    if (lost > 0 && gained === 0) return outward;
    if (gained > 0 && lost === 0) return inward;
    if (lost > 0 && gained > 0) return lost <= gained ? inward : outward;
    return Math.round(p);
  };

  let first = frameAligned ? boundary(start, 'start') : 0;
  let last = boundary(end, 'end');
  if (last <= first && speech && speechBetween(speech, start, end) > 0) {
    if (frameAligned) first = Math.floor(position(start) - origin + epsilon);
    last = Math.ceil(position(end) - origin - epsilon);
  }
  if (frameAligned && sourceAt(first) < 0) first = Math.ceil(position(0) - epsilon);
  const sourceIn = frameAligned ? sourceAt(first) : Math.round(start);
  let durationFrames = Math.max(0, last - first);
  while (durationFrames > 0 && sourceIn + durationFrames * usPerFrame * rate > allowedEnd + 1) durationFrames -= 1;
  return { sourceIn: Math.abs(sourceIn - Math.round(sourceIn)) < 1e-6 ? Math.round(sourceIn) : sourceIn, durationFrames };
}

export interface AuthoredOutput {
  id: string;
  trackId: string;
  startFrame: number;
  durationFrames: number;
  sourceIn?: number;
}

export interface AuthoredPeer {
  itemId: string;
  outputs: readonly AuthoredOutput[];
}

/** Throws when a linked occurrence the caller placed itself came out of the arrangement otherwise. */
export function checkLinkedOccurrenceOutputs(peers: readonly AuthoredPeer[], lineage: ArrangementLineage): void {
  for (const peer of peers) {
    const made = lineage.get(peer.itemId) ?? [];
    const agrees =
      made.length === peer.outputs.length &&
      peer.outputs.every((output, index) => {
        const entry = made[index]!;
        const sourceIn = (entry.item as { sourceIn?: number }).sourceIn;
        const sameSource = output.sourceIn === undefined ? sourceIn === undefined : sourceIn !== undefined && Math.abs(sourceIn - output.sourceIn) <= 1;
        return entry.trackId === output.trackId && entry.item.startFrame === output.startFrame && entry.item.durationFrames === output.durationFrames && sameSource && entry.retained === (output.id === peer.itemId);
      });
    if (!agrees) throw new Error(`The speech edit contains conflicting edits to linked occurrence ${peer.itemId}. Its authored outputs disagree with the shared linked arrangement.`);
  }
}
