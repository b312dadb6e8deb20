import type { AnimationTrack } from '#drex/schemas/animation';
import type { Mask, MaskTool } from '#drex/schemas/mask';
import { convertFrameToMicroseconds, type Frame } from '#drex/time';

export interface MaskRetiming {
  /** The owner's length before the change, in frames. */
  oldDuration: Frame;
  /** Frames cut from (positive) or added to (negative) the owner's start. */
  offset: Frame;
  /** The owner's new length, in frames. */
  duration: Frame;
  /** The owner's start frame, for the conversion of frame spans to microseconds. */
  startFrame: Frame;
  frameRate: number;
}

/**
 * A tool moved with its owner's content: a tool that spanned the whole owner keeps
 * spanning it; any other keeps its place in the content and is cut to the new range.
 * Tools left with nothing inside the owner are dropped.
 */
function retimeTool(tool: MaskTool, { oldDuration, offset, duration }: MaskRetiming): MaskTool | null {
  if (tool.startFrame === 0 && tool.durationFrames >= oldDuration) return { ...tool, startFrame: 0, durationFrames: duration };
  const start = Math.max(0, tool.startFrame - offset);
  const end = Math.min(duration, tool.startFrame + tool.durationFrames - offset);
  return end > start ? { ...tool, startFrame: start, durationFrames: end - start } : null;
}

/** A track moved so that owner-local time `shift` (µs) becomes 0, for an owner now `duration` µs long. */
export function retimeTrack(track: AnimationTrack, shift: number, oldDuration: number, duration: number): AnimationTrack {
  if (track.timing === 'progress') {
    if (!(oldDuration > 0 && duration > 0)) return track;
    return { ...track, points: track.points.map((point) => ({ ...point, time: (point.time * oldDuration - shift) / duration })) };
  }
  return { ...track, points: track.points.map((point) => ({ ...point, time: point.time - shift })) };
}

/**
 * The mask of an owner that was retimed: tools and curves follow the owner's content, and
 * curves of tools that no longer exist are dropped. An absent mask stays absent.
 */
export function rescaleMask<M extends Mask | null | undefined>(mask: M, retiming: MaskRetiming): M {
  if (!mask) return mask;
  const span = (from: Frame, to: Frame) =>
    convertFrameToMicroseconds(retiming.startFrame + to, retiming.frameRate) - convertFrameToMicroseconds(retiming.startFrame + from, retiming.frameRate);
  const retimeList = (tools: readonly MaskTool[]) => tools.map((tool) => retimeTool(tool, retiming)).filter((tool): tool is MaskTool => tool !== null);
  const nodes = retimeList(mask.nodes);
  const corrections = retimeList(mask.corrections);
  const toolIds = new Set([...nodes, ...corrections].map((tool) => tool.id));

  const { animation, ...rest } = mask;
  const result: Mask = { ...rest, nodes, corrections };
  if (animation) {
    const shift = span(0, retiming.offset);
    const oldDuration = span(0, retiming.oldDuration);
    const duration = span(0, retiming.duration);
    const tracks: Record<string, AnimationTrack> = {};
    for (const [key, track] of Object.entries(animation.tracks)) {
      const [head, id] = key.split('.');
      if ((head === 'nodes' || head === 'corrections') && !toolIds.has(id!)) continue;
      tracks[key] = retimeTrack(track, shift, oldDuration, duration);
    }
    if (Object.keys(tracks).length > 0) result.animation = { ...animation, tracks };
  }
  return result as M;
}
