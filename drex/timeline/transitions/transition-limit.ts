import { transitionSourceHandleLimit, type TransitionLimitRequest } from '#drex/timeline/transitions/transition-room';

/**
 * The longest transition, in frames, that two abutting items allow at the frame rate: no
 * longer than either item it joins, nor than the spare media the transition type plays
 * around the cut.
 */
export function transitionDurationLimit(request: TransitionLimitRequest): number {
  return Math.min(request.outgoing.durationFrames, request.incoming.durationFrames, transitionSourceHandleLimit(request));
}
