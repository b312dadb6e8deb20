// Caption tracks shown at the same time kept apart on the picture: each track is a lane, and a
// lane whose lines would cover another's while both show is moved to the nearest free height,
// a gap away from the others. Tracks with a box of their own, hidden or locked tracks, and cards
// with a box of their own or locked stay where they are and are stepped around.
import { replaceTrack } from '#drex/captions/caption-model';
import type { CaptionRelayoutContext } from '#drex/captions/caption-relayout';
import { captionCardDrawing } from '#drex/captions/drawing/caption-drawing';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';

/** When a card of a lane shows, in microseconds. */
export interface LaneInterval {
  start: number;
  end: number;
}

interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface Obstacle extends Rect {
  lane: string;
  intervals: LaneInterval[];
}

type CardBox = { left: number; top: number; width: number; height: number };

interface LaneGroup extends Rect {
  lane: string;
  tracks: string[];
  intervals: LaneInterval[];
  height: number;
  /** The lowest edge of the boxes its cards are laid out in: where the lane would stand at the bottom. */
  boxBottom: number;
}

const laneOf = (track: CaptionTrack) => track.id;
const BOX_KEYS = ['left', 'top', 'width', 'height'] as const;
const hasOwnBox = (record: CaptionTrack | CaptionCard) => BOX_KEYS.some((key) => record[key] !== undefined && record[key] !== null);
const showsText = (card: CaptionCard) => card.hidden !== true && card.end > card.start && card.tokens.some((token) => token.hidden !== true && token.text.trim() !== '');

/** The times the cards of each shown track show, by lane, in order of start and then end. */
export function collectCaptionLaneIntervals(item: CaptionsItem): Map<string, LaneInterval[]> {
  const lanes = new Map<string, LaneInterval[]>();
  for (const track of item.captionModel?.tracks ?? []) {
    if (track.visible === false) continue;
    const intervals = lanes.get(laneOf(track)) ?? [];
    intervals.push(...track.cards.filter(showsText).map((card) => ({ start: card.start, end: card.end })));
    lanes.set(laneOf(track), intervals);
  }
  for (const intervals of lanes.values()) intervals.sort((a, b) => a.start - b.start || a.end - b.end);
  return lanes;
}

const meetInTime = (a: readonly LaneInterval[], b: readonly LaneInterval[]) => a.some((x) => b.some((y) => x.start < y.end && y.start < x.end));
const meetAcross = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right;
const clearOf = (top: number, bottom: number, obstacle: Rect, gap: number) => bottom + gap <= obstacle.top || top >= obstacle.bottom + gap;

/** The rectangle a card's lines take on the picture, with the box they are laid out in; null for a card that draws nothing. */
function cardRect(item: CaptionsItem, track: CaptionTrack, card: CaptionCard, context: CaptionRelayoutContext): { rect: Rect; box: CardBox } | null {
  if (!(card.end > card.start)) return null;
  const drawing = captionCardDrawing(item, track.id, card, context, context.frameRate, context.measure);
  if (drawing === null) return null;
  const { box } = drawing;
  const height = Math.max(Math.ceil(drawing.lines.length * drawing.lineHeightPx), typeof card.height === 'number' ? card.height : 0);
  const spare = Math.max(0, box.height - height);
  const top = box.top + (drawing.verticalAlign === 'flex-end' ? spare : drawing.verticalAlign === 'center' ? spare / 2 : 0);
  return { rect: { left: box.left, right: box.left + box.width, top, bottom: top + height }, box: { left: box.left, top: box.top, width: box.width, height: box.height } };
}

/** The cards of the lanes, as obstacles that stay and groups that may move. */
function lanesOf(item: CaptionsItem, context: CaptionRelayoutContext, movable: ReadonlySet<string> | undefined) {
  const obstacles: Obstacle[] = [];
  const groups = new Map<string, LaneGroup>();
  // Locked cards of a track that may move, with the box they are drawn in: they stay there.
  const pinned = new Map<string, Map<string, CardBox>>();
  for (const track of item.captionModel.tracks) {
    const fixed = track.visible === false || track.locked === true || (movable !== undefined && !movable.has(track.id)) || hasOwnBox(track);
    for (const card of track.cards) {
      if (!showsText(card)) continue;
      const laid = cardRect(item, track, card, context);
      if (laid === null) continue;
      const interval = { start: card.start, end: card.end };
      if (fixed || card.locked === true || hasOwnBox(card)) {
        obstacles.push({ ...laid.rect, lane: laneOf(track), intervals: [interval] });
        if (!fixed && !hasOwnBox(card)) pinned.set(track.id, (pinned.get(track.id) ?? new Map()).set(card.id, laid.box));
        continue;
      }
      const lane = laneOf(track);
      const group = groups.get(lane) ?? { lane, tracks: [], intervals: [], left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity, height: 0, boxBottom: -Infinity };
      if (!group.tracks.includes(track.id)) group.tracks.push(track.id);
      group.intervals.push(interval);
      group.left = Math.min(group.left, laid.rect.left);
      group.right = Math.max(group.right, laid.rect.right);
      group.top = Math.min(group.top, laid.rect.top);
      group.bottom = Math.max(group.bottom, laid.rect.bottom);
      group.height = Math.max(group.height, laid.rect.bottom - laid.rect.top);
      group.boxBottom = Math.max(group.boxBottom, laid.box.top + laid.box.height);
      groups.set(lane, group);
    }
  }
  return { obstacles, groups: [...groups.values()], pinned };
}

/** The top nearest to where the group would stand at which it keeps the gap from every obstacle; null when there is none. */
function freeTop(group: LaneGroup, obstacles: readonly Obstacle[], limits: { top: number; bottom: number; gap: number }): number | null {
  const preferred = Math.max(limits.top, Math.min(limits.bottom, group.boxBottom) - group.height);
  const candidates = [preferred, ...obstacles.flatMap((obstacle) => [obstacle.top - limits.gap - group.height, obstacle.bottom + limits.gap])]
    .filter((top) => top >= limits.top && top + group.height <= limits.bottom)
    .sort((a, b) => Math.abs(a - preferred) - Math.abs(b - preferred) || a - b);
  return candidates.find((top) => obstacles.every((obstacle) => clearOf(top, top + group.height, obstacle, limits.gap))) ?? null;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The captions with each lane that covers another lane while both show moved to the nearest free
 * height (between 8 % and 94 % of the picture, a gap apart); only the tracks of `movable` move
 * when it is given. The same item when nothing moves.
 */
export function separateOverlappingCaptionLanes(item: CaptionsItem, context: CaptionRelayoutContext, movable?: ReadonlySet<string>): CaptionsItem {
  if (!item.captionModel) return item;
  const lanes = collectCaptionLaneIntervals(item);
  const keys = [...lanes.keys()];
  if (!keys.some((a, index) => keys.slice(index + 1).some((b) => meetInTime(lanes.get(a)!, lanes.get(b)!)))) return item;
  const { obstacles, groups, pinned } = lanesOf(item, context, movable);
  const height = context.compositionHeight;
  const limits = { top: 0.08 * height, bottom: 0.94 * height, gap: Math.max(8, 0.012 * height) };
  const placed = new Map<string, { top: number; height: number }>();
  for (const group of groups) {
    const standing = obstacles.filter((obstacle) => obstacle.lane !== group.lane && meetAcross(obstacle, group) && meetInTime(obstacle.intervals, group.intervals));
    const top = standing.every((obstacle) => clearOf(group.top, group.bottom, obstacle, limits.gap)) ? null : freeTop(group, standing, limits);
    const at = top ?? group.top;
    if (top !== null) for (const trackId of group.tracks) placed.set(trackId, { top: round2(top), height: round2(group.height) });
    obstacles.push({ ...group, top: at, bottom: at + group.height });
  }
  let next = item;
  for (const [trackId, box] of placed) {
    const track = next.captionModel.tracks.find((entry) => entry.id === trackId)!;
    if (track.top === box.top && track.height === box.height) continue;
    const kept = pinned.get(trackId);
    const cards = kept === undefined ? track.cards : track.cards.map((card) => {
      const drawn = kept.get(card.id);
      return drawn === undefined ? card : { ...card, left: round2(drawn.left), top: round2(drawn.top), width: round2(drawn.width), height: round2(drawn.height) };
    });
    next = replaceTrack(next, { ...track, ...box, cards });
  }
  return next;
}
