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

/** Frames of one frame rate and their counterparts at another; a span keeps its converted end. */
export interface FrameRateMap {
  fromFrameRate: number;
  toFrameRate: number;
  span(startFrame: Frame, durationFrames: Frame): { startFrame: Frame; durationFrames: Frame };
}

/** The frames a mask's shapes run over from its owner's start: to the latest end, at least 1. */
function maskSpanFrames(mask: Mask): Frame {
  return Math.max(1, ...[...mask.nodes, ...mask.corrections].map((tool) => tool.startFrame + tool.durationFrames));
}

/**
 * A mask whose shapes (spans relative to the owner) follow the owner from `oldStart` to its
 * re-timed place; shapes that map to no frame are dropped, with the curves that animate them.
 * Curves keep every keyframe at the moment it had, counted from the owner's new start.
 */
export function convertMaskFrameRate(mask: Mask, map: FrameRateMap, oldStart: Frame, newStart: Frame): Mask {
  const dropped = new Set<string>();
  const retimeTools = (tools: Mask['nodes']) =>
    tools.flatMap((tool) => {
      const span = map.span(oldStart + tool.startFrame, tool.durationFrames);
      if (span.durationFrames <= 0 && tool.durationFrames > 0) {
        dropped.add(tool.id);
        return [];
      }
      return [{ ...tool, startFrame: Math.max(0, span.startFrame - newStart), durationFrames: span.durationFrames }];
    });
  const nodes = retimeTools(mask.nodes);
  const corrections = retimeTools(mask.corrections);
  const next: Mask = { ...mask, nodes, corrections };
  if (mask.animation) {
    const shift = convertFrameToMicroseconds(newStart, map.toFrameRate) - convertFrameToMicroseconds(oldStart, map.fromFrameRate);
    const oldDuration = convertFrameToMicroseconds(maskSpanFrames(mask), map.fromFrameRate);
    const duration = convertFrameToMicroseconds(maskSpanFrames(next), map.toFrameRate);
    const tracks: Record<string, AnimationTrack> = {};
    for (const [path, track] of Object.entries(mask.animation.tracks)) {
      const [kind, toolId] = path.split('.');
      if ((kind === 'nodes' || kind === 'corrections') && toolId !== undefined && dropped.has(toolId)) continue;
      tracks[path] = retimeTrack(track, shift, oldDuration, duration);
    }
    if (Object.keys(tracks).length > 0) next.animation = { ...mask.animation, tracks };
    else delete next.animation;
  }
  return next;
}
