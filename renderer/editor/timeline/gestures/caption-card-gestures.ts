// Caption cards on the timeline's caption rows as a person works with them: a press on a card
// selects it (Shift or Ctrl adds it to the selection or takes it out, a press on a selected card
// keeps the selection so that it can be dragged whole), a drag of its body moves the selected
// cards of unlocked tracks by whole frames (onto the caption row under the pointer when that is
// another one of the same source and language), a drag of its left or right edge trims that card,
// and a drag of the edge two cards share moves the boundary between them word by word.
// Each drag is a live session of the window's timeline editor: every move rebuilds the cards'
// timing from the timeline the drag began on and previews it, the release commits one step of
// the history, Escape puts everything back.
import { captionCardSelectionId, parseCaptionCardSelectionId, type CaptionCardSelection } from '#drex/captions/caption-card-selection';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { CaptionTrack, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyTimelineSnapshot } from '#drex/timeline/runner/timeline-snapshot';
import { convertMicrosecondsToFrame, frameToWholeMicroseconds } from '#drex/time';
import { moveCaptionBoundaryNear } from '#common/captions/inspector/caption-boundary';
import { captionStepsEdit, type CaptionStep } from '#common/captions/inspector/caption-card-edits';
import type { MainTimelineEditor, MainTimelineInput } from '#common/editing/main-live-session-binding';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

/** How close to a card's end a press trims it rather than moving it, in CSS pixels. */
export const CARD_EDGE_WIDTH = 6;
/** Screen pixels a press must travel before it counts as a drag. */
const DRAG_DEAD_ZONE = 3;

export type CardPart = 'body' | 'left' | 'right';

export interface CaptionCardHit {
  id: string;
  card: CaptionCardSelection;
  part: CardPart;
  rect: Rect;
}

/** The card drawn under a point of the canvas, as the last paint drew it (a later card on top). */
export function captionCardAt(ctx: Pick<TimelineCanvasContext, 'itemRects'>, x: number, y: number): CaptionCardHit | null {
  let found: CaptionCardHit | null = null;
  for (const [id, rect] of ctx.itemRects) {
    if (x < rect.x || x >= rect.x + rect.width || y < rect.y || y >= rect.y + rect.height) continue;
    const card = parseCaptionCardSelectionId(id);
    if (card === null) continue;
    const edge = Math.min(CARD_EDGE_WIDTH, rect.width / 3);
    const part: CardPart = x < rect.x + edge ? 'left' : x >= rect.x + rect.width - edge ? 'right' : 'body';
    found = { id, card, part, rect };
  }
  return found;
}

export interface CardClick {
  selected: ReadonlySet<string>;
  id: string;
  /** Shift or Ctrl: the card joins the selection, or leaves it when selected. */
  extend: boolean;
}

/** The selection after a press on a card. */
export function cardClickSelection({ selected, id, extend }: CardClick): Set<string> {
  if (!extend) return selected.has(id) ? new Set(selected) : new Set([id]);
  const next = new Set(selected);
  if (!next.delete(id)) next.add(id);
  return next;
}

interface CardTiming {
  card: CaptionCardSelection;
  startFrame: number;
  durationFrames: number;
}

/** The timing in frames of each named card that can be changed: on an unlocked track, not locked nor hidden. */
export function editableCardTimings(timeline: MemoryTimeline, cards: readonly CaptionCardSelection[], fps: number): CardTiming[] {
  const captions = projectMemoryCaptionTracks(timeline);
  if (!captions?.captionModel) return [];
  const timings: CardTiming[] = [];
  for (const entry of cards) {
    if (entry.captionItemId !== captions.id) continue;
    const track: CaptionTrack | undefined = captions.captionModel.tracks.find((candidate) => candidate.id === entry.trackId);
    const card = track?.cards.find((candidate) => candidate.id === entry.cardId);
    if (!track || !card || track.locked || card.locked || card.hidden) continue;
    const startFrame = convertMicrosecondsToFrame(card.start, fps);
    timings.push({ card: entry, startFrame, durationFrames: Math.max(1, convertMicrosecondsToFrame(card.end, fps) - startFrame) });
  }
  return timings;
}

/** The timings after a drag of `delta` frames: the body moves every card (none before frame 0), an edge trims its own card (at least one frame long). */
export function draggedCardTimings(timings: readonly CardTiming[], part: CardPart, delta: number): CardTiming[] {
  if (part === 'body') {
    const shift = Math.max(delta, -Math.min(...timings.map((timing) => timing.startFrame)));
    return timings.map((timing) => ({ ...timing, startFrame: timing.startFrame + shift }));
  }
  return timings.map((timing) => {
    const end = timing.startFrame + timing.durationFrames;
    if (part === 'right') return { ...timing, durationFrames: Math.max(1, timing.durationFrames + delta) };
    const startFrame = Math.min(end - 1, Math.max(0, timing.startFrame + delta));
    return { ...timing, startFrame, durationFrames: end - startFrame };
  });
}

/** The selection with the moved cards named on the track they went to. */
function selectionOnTrack(selected: ReadonlySet<string>, moved: readonly CardTiming[], trackId: string): Set<string> {
  const ids = new Set(moved.map((timing) => timing.card.cardId));
  return new Set(
    [...selected].map((id) => {
      const card = parseCaptionCardSelectionId(id);
      return card !== null && ids.has(card.cardId) ? captionCardSelectionId({ ...card, trackId }) : id;
    }),
  );
}

export interface CaptionCardGestureHost {
  ctx: TimelineCanvasContext;
  timelineEditor: MainTimelineEditor;
  getProject(): MemoryProject;
  measure: CaptionTextMeasureFactory;
  /** Shows a timeline: the preview while a drag runs. */
  render(timeline: MemoryTimeline): void;
  select(ids: ReadonlySet<string>): void;
  selected(): ReadonlySet<string>;
}

export interface CaptionCardGestures {
  /** A press on the canvas: true when a card took it. */
  pointerDown(input: { x: number; y: number; extend: boolean }): boolean;
  pointerMove(input: { x: number; y: number }): string | null;
  pointerUp(): Promise<void>;
  cancel(): Promise<void>;
  isActive(): boolean;
  /** The cursor over a point while nothing runs: null off the cards. */
  hover(x: number, y: number): string | null;
}

/** Two cards of one row that meet at an edge, only hidden cards between them, and the frame they meet at. */
interface SharedEdge {
  left: CaptionCardSelection;
  right: CaptionCardSelection;
  frame: number;
}

/** The card that meets the pressed edge of a card, when both can be changed. */
export function sharedEdgeAt(timeline: MemoryTimeline, hit: { card: CaptionCardSelection; part: CardPart }, fps: number): SharedEdge | null {
  if (hit.part === 'body') return null;
  const captions = projectMemoryCaptionTracks(timeline);
  const track = captions?.captionModel?.tracks.find((candidate) => candidate.id === hit.card.trackId);
  if (!track || track.locked) return null;
  const shown = track.cards.filter((card) => !card.hidden);
  const at = shown.findIndex((card) => card.id === hit.card.cardId);
  const [left, right] = hit.part === 'right' ? [shown[at], shown[at + 1]] : [shown[at - 1], shown[at]];
  if (at < 0 || !left || !right || left.locked || right.locked) return null;
  const frame = convertMicrosecondsToFrame(left.end, fps);
  if (frame !== convertMicrosecondsToFrame(right.start, fps)) return null;
  const ref = (cardId: string) => ({ ...hit.card, cardId });
  return { left: ref(left.id), right: ref(right.id), frame };
}

interface Running {
  part: CardPart;
  /** The shared edge a drag of an edge moves instead of trimming one card. */
  edge: SharedEdge | null;
  startX: number;
  /** The caption row the press was on, and the one a body drag takes the cards to (null: their own). */
  startTrackId: string;
  destinationTrackId: string | null;
  startTimeline: MemoryTimeline;
  timings: CardTiming[];
  input: MainTimelineInput;
  dragging: boolean;
  committable: boolean;
  lastDelta: number;
}

const CURSORS: Record<CardPart, string> = { body: 'grab', left: 'ew-resize', right: 'ew-resize' };
/** Over the edge two cards share: the boundary between them moves. */
const BOUNDARY_CURSOR = 'col-resize';

export function createCaptionCardGestures(host: CaptionCardGestureHost): CaptionCardGestures {
  const { ctx } = host;
  let running: Running | null = null;
  const session = () => host.timelineEditor.session;

  const activeTimeline = (): MemoryTimeline | null => {
    const project = host.getProject();
    return project.timelines[project.state.timelineId ?? ''] ?? null;
  };

  const editOf = (current: Running, delta: number): TimelineEdit<undefined> => {
    if (current.edge !== null) {
      const { left, right, frame } = current.edge;
      const move = moveCaptionBoundaryNear({ itemId: left.captionItemId, left, right }, frameToWholeMicroseconds(frame + delta, host.getProject().frameRate));
      const restoreStart = applyTimelineSnapshot(current.startTimeline);
      return (context) => {
        const restored = restoreStart(context);
        return restored.status === 'rejected' ? restored : move(context);
      };
    }
    const steps: CaptionStep[] = draggedCardTimings(current.timings, current.part, delta).map((timing) => ({
      action: 'set_card_timing',
      fields: { trackId: timing.card.trackId, cardId: timing.card.cardId, startFrame: timing.startFrame, durationFrames: timing.durationFrames },
    }));
    const moving = current.timings.filter((timing) => current.destinationTrackId !== null && timing.card.trackId !== current.destinationTrackId);
    if (moving.length > 0) steps.push({ action: 'move_cards', fields: { cardIds: moving.map((timing) => timing.card.cardId), destinationTrackId: current.destinationTrackId } });
    const restore = applyTimelineSnapshot(current.startTimeline);
    const retime = captionStepsEdit(steps, host.measure);
    return (context) => {
      const restored = restore(context);
      return restored.status === 'rejected' ? restored : retime(context);
    };
  };

  const end = async (commit: boolean) => {
    const current = running;
    running = null;
    if (!current?.dragging) return;
    if (commit && current.committable) {
      const result = session().update({ commit: true }, current.input);
      await session().settle();
      // Cards moved onto another row stay selected there.
      const destination = current.destinationTrackId;
      if (result.status === 'accepted' && destination !== null) host.select(selectionOnTrack(host.selected(), current.timings, destination));
    } else await session().cancel(current.input);
    host.render(activeTimeline() ?? current.startTimeline);
  };

  return {
    pointerDown({ x, y, extend }) {
      if (running) return false;
      const hit = captionCardAt(ctx, x, y);
      if (hit === null) return false;
      const next = cardClickSelection({ selected: host.selected(), id: hit.id, extend });
      host.select(next);
      const timeline = activeTimeline();
      if (timeline === null || !next.has(hit.id)) return true;
      const fps = host.getProject().frameRate;
      const cards = hit.part === 'body' ? [...next].flatMap((id) => parseCaptionCardSelectionId(id) ?? []) : [hit.card];
      const timings = editableCardTimings(timeline, cards, fps);
      if (timings.length === 0) return true;
      const edge = sharedEdgeAt(timeline, hit, fps);
      const descriptor = edge !== null ? { kind: 'move-caption-boundary', label: 'Move caption boundary' } : hit.part === 'body' ? { kind: 'move-caption', label: 'Move caption' } : { kind: 'trim-caption', label: 'Trim caption' };
      running = { part: hit.part, edge, startX: x, startTrackId: hit.card.trackId, destinationTrackId: null, startTimeline: timeline, timings, input: { timelineId: timeline.id, descriptor }, dragging: false, committable: false, lastDelta: 0 };
      return true;
    },

    pointerMove({ x, y }) {
      const current = running;
      if (current === null) return null;
      const row = current.part === 'body' ? rowAtY(ctx, y) : null;
      const destination = row?.track.type === 'captions' && row.track.id !== current.startTrackId ? row.track.id : null;
      const cursor = current.edge !== null ? BOUNDARY_CURSOR : current.part === 'body' ? 'grabbing' : 'ew-resize';
      if (!current.dragging && Math.abs(x - current.startX) < DRAG_DEAD_ZONE && destination === null) return current.edge !== null ? BOUNDARY_CURSOR : CURSORS[current.part];
      current.dragging = true;
      const delta = ctx.pixelsPerFrame > 0 ? Math.round((x - current.startX) / ctx.pixelsPerFrame) : 0;
      if (delta === current.lastDelta && destination === current.destinationTrackId && current.committable) return cursor;
      current.lastDelta = delta;
      current.destinationTrackId = destination;
      const result = session().update({ edit: editOf(current, delta) }, current.input);
      current.committable = result.status === 'accepted';
      // A refused step ends that session; the next move opens a new one.
      if (!current.committable) current.input = { ...current.input };
      host.render(session().getCurrentTimeline() ?? current.startTimeline);
      return cursor;
    },

    pointerUp: () => end(true),
    cancel: () => end(false),
    isActive: () => running !== null,
    hover(x, y) {
      const hit = captionCardAt(ctx, x, y);
      if (hit === null) return null;
      const timeline = activeTimeline();
      return timeline !== null && sharedEdgeAt(timeline, hit, host.getProject().frameRate) !== null ? BOUNDARY_CURSOR : CURSORS[hit.part];
    },
  };
}
