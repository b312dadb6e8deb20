import { z } from 'zod';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { Mask, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';

// Which pixels of the canvas a selection covers: a clip, a pixel effect, or a colour correction
// that carries a mask (named "<item id>:color:<correction id>"). Each is resolved to its target,
// and two copies of the project are made in which only the target's clips show, over solid black
// and over solid white; where the two renders agree the selection covers the picture.

export const viewerSelectionSchema = z.strictObject({
  id: z.string().trim().min(1).max(512).describe('A clip or pixel effect id (or unique prefix), or "<item id>:color:<correction id>" for a colour correction\'s mask.'),
  colour: z.string().regex(/^#[0-9a-fA-F]{6}$/).optional().describe('The outline colour, "#" and six hex digits.'),
});
export type ViewerSelection = z.infer<typeof viewerSelectionSchema>;

export type SelectionTarget =
  | { kind: 'clip'; id: string; itemIds: [string] }
  | { kind: 'effect'; id: string; effectId: string; itemIds: string[] }
  | { kind: 'effect'; id: string; itemIds: [string]; correction: { correctionId: string; itemId: string } };

const PICTURE_TYPES: readonly string[] = ['video', 'image', 'gif', 'svg', 'solid', 'text', 'motion-graphic'];
const COLOR_MARK = ':color:';

/** The items a pixel effect applies to: its item, or the items of its track that its span reaches. */
function effectItems(timeline: MemoryTimeline, effect: PixelEffect): string[] {
  if (effect.target.kind === 'item') return [effect.target.itemId];
  const trackId = effect.target.trackId;
  const [from, to] = [effect.startFrame, effect.startFrame + effect.durationFrames];
  return itemsOf(timeline.items)
    .filter((item) => item.trackId === trackId && item.startFrame < to && item.startFrame + item.durationFrames > from)
    .map((item) => item.id);
}

function correctionMask(timeline: MemoryTimeline, reference: string): { itemId: string; correctionId: string; mask: Mask } | undefined {
  const at = reference.indexOf(COLOR_MARK);
  if (at <= 0) return undefined;
  const [itemId, correctionId] = [reference.slice(0, at), reference.slice(at + COLOR_MARK.length)];
  const item = itemOf(timeline.items, itemId) as (TimelineItem & { colorGrade?: { corrections: { id: string; mask?: Mask }[] } | null }) | undefined;
  const correction = item?.colorGrade?.corrections.find((entry) => entry.id === correctionId);
  return correction?.mask === undefined ? undefined : { itemId, correctionId, mask: correction.mask };
}

export function resolveSelectionTarget(project: MemoryProject, timelineId: string, reference: string): SelectionTarget {
  const timeline = project.timelines[timelineId]!;
  const candidates = [...itemsOf(timeline.items).filter((item) => PICTURE_TYPES.includes(item.type)).map((item) => ({ id: item.id, effect: undefined })), ...timeline.pixelEffects.map((effect) => ({ id: effect.id, effect }))];
  const exact = candidates.filter((candidate) => candidate.id === reference);
  const matches = exact.length > 0 ? exact : candidates.filter((candidate) => candidate.id.startsWith(reference));
  if (matches.length === 0) {
    const correction = correctionMask(timeline, reference);
    if (correction !== undefined) return { kind: 'effect', id: reference, itemIds: [correction.itemId], correction: { correctionId: correction.correctionId, itemId: correction.itemId } };
    throw new Error(reference.includes(COLOR_MARK) ? `${reference} is not a color correction with a Mask on timeline ${timelineId}.` : `${reference} is not a picture clip or pixel effect on timeline ${timelineId}.`);
  }
  if (matches.length > 1) throw new Error(`${reference} matches several clips or effects; pass a longer ID.`);
  const match = matches[0]!;
  if (match.effect === undefined) return { kind: 'clip', id: match.id, itemIds: [match.id] };
  return { kind: 'effect', id: match.id, effectId: match.id, itemIds: effectItems(timeline, match.effect) };
}

/** The timeline with only the kept items showing, over a solid of the colour, with the given pixel effects. */
export function coverageBackgroundProject(project: MemoryProject, timeline: MemoryTimeline, kept: ReadonlySet<string>, effects: readonly PixelEffect[], lengthFrames: number, colour: string, mask?: Mask): MemoryProject {
  const solidId = `coverage-background-${colour.slice(1)}`;
  const first = timeline.videoTracks[0]!;
  const solid = {
    id: solidId,
    type: 'solid',
    trackId: `${solidId}-track`,
    color: colour,
    durationFrames: lengthFrames,
    fadeInDurationFrames: 0,
    fadeOutDurationFrames: 0,
    keepAspectRatio: false,
    startFrame: 0,
    transform: { enabled: true, left: 0, top: 0, rotation: 0, width: timeline.compositionWidth, height: timeline.compositionHeight },
  } as TimelineItem;
  const items = itemsOf(timeline.items).map((item): TimelineItem => {
    if (item.type === 'audio') return item;
    if (!kept.has(item.id)) {
      const composite = (item as { composite?: Record<string, unknown> }).composite;
      return { ...item, composite: { enabled: true, blendingMode: 'normal', borderRadius: 0, ...composite, opacity: 0 } } as TimelineItem;
    }
    return mask === undefined ? item : ({ ...item, mask } as TimelineItem);
  });
  const shaped: MemoryTimeline = {
    ...timeline,
    items: itemMapOf([solid, ...items]),
    captions: null,
    captionTracks: [],
    pixelTransitions: [],
    pixelEffects: [...effects],
    videoTracks: [{ ...first, id: solid.trackId, name: null, hidden: false, locked: false, items: [solidId] }, ...timeline.videoTracks.map((track) => ({ ...track, hidden: false }))],
  };
  return { ...project, state: { ...project.state, timelineId: timeline.id }, timelines: { ...project.timelines, [timeline.id]: shaped } };
}

/** The two coverage projects of a target, or none when none of its clips can show. */
export function coverageProjects(project: MemoryProject, timelineId: string, target: SelectionTarget): { black: MemoryProject; white: MemoryProject } | undefined {
  const timeline = project.timelines[timelineId]!;
  const shown = new Set(timeline.videoTracks.filter((track) => !track.hidden).map((track) => track.id));
  const kept = target.itemIds.map((id) => itemOf(timeline.items, id)).filter((item): item is TimelineItem => item !== undefined && PICTURE_TYPES.includes(item.type) && item.enabled !== false && shown.has(item.trackId));
  if (kept.length === 0) return undefined;
  const keptIds = new Set(kept.map((item) => item.id));
  const effects = timeline.pixelEffects.filter((effect) => effect.enabled !== false && ('effectId' in target ? effect.id === target.effectId : effectItems(timeline, effect).some((id) => keptIds.has(id))));
  const length = Math.max(...kept.map((item) => item.startFrame + item.durationFrames));
  const mask = 'correction' in target ? correctionMask(timeline, target.id)?.mask : 'effectId' in target ? (timeline.pixelEffects.find((effect) => effect.id === target.effectId)?.mask ?? undefined) : undefined;
  const used = mask === undefined ? effects : [];
  return {
    black: coverageBackgroundProject(project, timeline, keptIds, used, length, '#000000', mask),
    white: coverageBackgroundProject(project, timeline, keptIds, used, length, '#FFFFFF', mask),
  };
}

/** Where two renders of a frame agree, over black and over white: 255 where the selection covers the pixel, else 0. */
export function coverageMask(black: Uint8ClampedArray, white: Uint8ClampedArray, pixels: number): Uint8Array {
  const mask = new Uint8Array(pixels);
  for (let index = 0; index < pixels; index++) {
    const at = index * 4;
    const difference = Math.max(Math.abs(black[at]! - white[at]!), Math.abs(black[at + 1]! - white[at + 1]!), Math.abs(black[at + 2]! - white[at + 2]!));
    mask[index] = difference <= 24 ? 255 : 0;
  }
  return mask;
}

/**
 * An outline of a one-channel mask scaled to a target size (aspect not kept): every pixel in
 * the colour, opaque within two pixels of the inside's edge, faint inside, clear outside.
 */
export function maskOutlineAlpha(mask: Uint8Array, maskWidth: number, maskHeight: number, target: { width: number; height: number }): Uint8ClampedArray {
  const { width, height } = target;
  const inside = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const source = Math.min(maskHeight - 1, Math.floor(((y + 0.5) * maskHeight) / height));
    for (let x = 0; x < width; x++) inside[y * width + x] = mask[source * maskWidth + Math.min(maskWidth - 1, Math.floor(((x + 0.5) * maskWidth) / width))]! >= 128 ? 1 : 0;
  }
  const alpha = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const own = inside[y * width + x]!;
      let edge = false;
      for (let dy = -2; dy <= 2 && !edge; dy++) {
        for (let dx = -2; dx <= 2 && !edge; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          const other = nx < 0 || ny < 0 || nx >= width || ny >= height ? 0 : inside[ny * width + nx]!;
          edge = other !== own;
        }
      }
      alpha[y * width + x] = edge ? 255 : own ? 40 : 0;
    }
  }
  return alpha;
}

type Graded = TimelineItem & { mask?: Mask | null; colorGrade?: { corrections: { id: string; mask?: Mask }[] } | null };

const maskOff = (mask: Mask | null | undefined): Mask | null | undefined => (mask === undefined || mask === null ? mask : { ...mask, enabled: false });

/**
 * The project with the selections switched off on one timeline, made its active one: a selected
 * clip's own mask, the masks of selected colour corrections, and every pixel effect selected or
 * aimed at a selected clip. References that do not resolve are left out; none resolving: none.
 */
export function withoutSelections(project: MemoryProject, timelineId: string, references: readonly string[]): MemoryProject | undefined {
  const targets = references.flatMap((reference) => {
    try {
      return [resolveSelectionTarget(project, timelineId, reference)];
    } catch {
      return [];
    }
  });
  if (targets.length === 0) return undefined;
  const clips = new Set(targets.flatMap((target) => (target.kind === 'clip' ? [target.id] : [])));
  const effects = new Set(targets.flatMap((target) => ('effectId' in target ? [target.effectId] : [])));
  const corrections = targets.flatMap((target) => ('correction' in target ? [target.correction] : []));
  const timeline = project.timelines[timelineId]!;
  const items = itemsOf(timeline.items).map((item): TimelineItem => {
    if (!PICTURE_TYPES.includes(item.type)) return item;
    const graded = item as Graded;
    const own = corrections.filter((entry) => entry.itemId === item.id).map((entry) => entry.correctionId);
    const grade = own.length === 0 || graded.colorGrade == null ? graded.colorGrade : { ...graded.colorGrade, corrections: graded.colorGrade.corrections.map((correction) => (own.includes(correction.id) ? { ...correction, mask: maskOff(correction.mask)! } : correction)) };
    if (!clips.has(item.id) && grade === graded.colorGrade) return item;
    return { ...graded, ...(grade !== undefined ? { colorGrade: grade } : {}), ...(clips.has(item.id) && graded.mask !== undefined ? { mask: maskOff(graded.mask) } : {}) } as TimelineItem;
  });
  const pixelEffects = timeline.pixelEffects.map((effect) => (effects.has(effect.id) || effectItems(timeline, effect).some((id) => clips.has(id)) ? { ...effect, enabled: false } : effect));
  return { ...project, state: { ...project.state, timelineId }, timelines: { ...project.timelines, [timelineId]: { ...timeline, items: itemMapOf(items), pixelEffects } } };
}
