import type { TimelineItem } from '#drex/schemas/index';

/**
 * The longest transition, in frames, that two abutting items allow: a transition cannot last
 * longer than either item it joins.
 */
export function transitionDurationLimit(outgoing: TimelineItem, incoming: TimelineItem): number {
  return Math.min(outgoing.durationFrames, incoming.durationFrames);
}
