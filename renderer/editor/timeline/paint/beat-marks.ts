// The beats of a sound clip that shows them: a diamond near the clip's top at each beat the clip
// plays, larger and in the downbeat colour on the first beat of a bar.
import type { Beat } from '#common/inspection/media-analysis/analysis-host';
import type { TimelineItem } from '#drex/schemas/index';
import { beatAnalysesOf } from '#renderer/editor/timeline/beat-analyses';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;

interface ClipTiming {
  sourceIn?: number;
  playbackRate?: number;
  speed?: { mode: string; rate?: number };
  reversed?: boolean;
  view?: { beats?: string };
}

export interface BeatInView {
  frame: number;
  downbeat: boolean;
}

/** The clip's beat display: off, every beat, or downbeats only (any unknown value shows every beat). */
export function beatDisplayOf(item: TimelineItem): 'off' | 'all' | 'downbeats' {
  const beats = (item as ClipTiming).view?.beats;
  return beats === undefined || beats === 'off' ? 'off' : beats === 'downbeats' ? 'downbeats' : 'all';
}

/** The first index of a sorted beat list at or after a source time. */
function firstAtOrAfter(beats: readonly Beat[], time: number): number {
  let low = 0;
  let high = beats.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (beats[middle]!.sourceTimestamp < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The beats the clip plays in its frames [from, to), by clip frame, at its constant speed and direction. */
export function beatsInView(item: TimelineItem, beats: readonly Beat[], from: number, to: number, fps: number): BeatInView[] {
  const display = beatDisplayOf(item);
  if (display === 'off' || to <= from) return [];
  const clip = item as ClipTiming;
  const rate = clip.speed?.mode === 'constant' && typeof clip.speed.rate === 'number' && clip.speed.rate > 0 ? clip.speed.rate : (clip.playbackRate ?? 1);
  const start = clip.sourceIn ?? 0;
  const duration = item.durationFrames;
  const reversed = clip.reversed === true;
  const frameToSource = (frame: number) => start + ((reversed ? duration - frame : frame) / fps) * rate * 1_000_000;
  const sourceToFrame = (time: number) => {
    const along = ((time - start) / 1_000_000 / rate) * fps;
    return reversed ? duration - along : along;
  };
  const [low, high] = reversed ? [frameToSource(to), frameToSource(from)] : [frameToSource(from), frameToSource(to)];
  const found: BeatInView[] = [];
  for (let index = firstAtOrAfter(beats, low); index < beats.length && beats[index]!.sourceTimestamp <= high; index++) {
    const beat = beats[index]!;
    if (display === 'downbeats' && beat.beat !== 1) continue;
    const frame = sourceToFrame(beat.sourceTimestamp);
    if (frame >= from && frame < to && frame >= 0 && frame < duration) found.push({ frame, downbeat: beat.beat === 1 });
  }
  return found.sort((a, b) => a.frame - b.frame);
}

/** Draws the beat marks of a sound clip over its rectangle, only where the canvas shows it. */
export function drawBeatMarks(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect): void {
  if (beatDisplayOf(item) === 'off') return;
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId === undefined ? undefined : ctx.renderState.assets[assetId];
  const beats = asset === undefined ? null : beatAnalysesOf(ctx)?.beatsOf(asset);
  if (!beats || beats.length === 0 || ctx.pixelsPerFrame <= 0) return;
  const from = Math.max(0, (ctx.config.sidePanelWidth - rect.x) / ctx.pixelsPerFrame);
  const to = Math.min(item.durationFrames, (ctx.containerWidth - rect.x) / ctx.pixelsPerFrame);
  const marks = beatsInView(item, beats, from, to, ctx.renderState.fps);
  if (marks.length === 0) return;
  const y = rect.y + Math.min(8, rect.height / 2);
  g.save();
  g.beginPath();
  g.rect(rect.x, rect.y, rect.width, rect.height);
  g.clip();
  for (const downbeat of [false, true]) {
    const half = downbeat ? 4 : 3;
    g.fillStyle = downbeat ? ctx.theme.downbeatMarker : ctx.theme.beatMarker;
    g.beginPath();
    for (const mark of marks) {
      if (mark.downbeat !== downbeat) continue;
      const x = rect.x + mark.frame * ctx.pixelsPerFrame;
      g.moveTo(x, y - half);
      g.lineTo(x + half, y);
      g.lineTo(x, y + half);
      g.lineTo(x - half, y);
      g.closePath();
    }
    g.fill();
  }
  g.restore();
}
