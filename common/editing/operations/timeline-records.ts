import { MAX_COMPOSITION_SIDE } from '#drex/constants';
import { deepFreeze } from '#drex/diff/freeze';
import { randomUuid } from '#drex/ids';
import { EMPTY_ITEM_MAP, ItemMapBuilder, itemsOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { refitItem, setCompositionSize, type FitMode } from '#drex/timeline/format/composition-size';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { Size } from '#drex/timeline/placement/item-creation';
import { uniqueTimelineName } from '#drex/timeline-names';

// Whole timelines for the agent's timeline tool: a new empty timeline, and a timeline renamed,
// hidden or resized with its pictures fitted to the new canvas. Failures are thrown as
// sentences for the tool to hand back; nothing is changed when one is thrown.

/** The short side of a canvas made from a ratio. */
export const BASE_SHORT_SIDE = 1080;
/** The longest side a canvas made from a ratio may have. */
export const MAX_LONG_SIDE = 7680;
const ACCEPTED_RATIOS = `two whole numbers joined by a colon, such as 16:9, 9:16, 4:5 or 1:1, giving a canvas whose short side is ${BASE_SHORT_SIDE} pixels and whose long side is at most ${MAX_LONG_SIDE} pixels`;
const DEFAULT_NAME = 'Timeline';

export interface TimelineSpec {
  name?: string | undefined;
  ratio?: string | undefined;
  compositionWidth?: number | undefined;
  compositionHeight?: number | undefined;
  hidden?: boolean | undefined;
  fit?: string | undefined;
}

type SizedTemplate = Pick<MemoryTimeline, 'compositionWidth' | 'compositionHeight'>;

/** The canvas of a ratio text such as "16:9" or "9 : 16", its short side the base size; null when refused. */
export function parseAspectRatio(text: string): Size | null {
  const match = /^\s*(\d+)\s*:\s*(\d+)\s*$/.exec(text);
  if (!match) return null;
  const first = Number(match[1]);
  const second = Number(match[2]);
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(second) || first === 0 || second === 0) return null;
  const long = Math.max(first, second);
  const short = Math.min(first, second);
  if (long / short > MAX_LONG_SIDE / BASE_SHORT_SIDE) return null;
  const longSide = Math.round((BASE_SHORT_SIDE * long) / short / 2) * 2;
  return first >= second ? { width: longSide, height: BASE_SHORT_SIDE } : { width: BASE_SHORT_SIDE, height: longSide };
}

function readDimension(name: string, value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > MAX_COMPOSITION_SIDE) throw new Error(`${name} must be a whole number from 1 to ${MAX_COMPOSITION_SIDE}.`);
  return value;
}

/** Whether the requested timeline settings ask for a canvas size. */
export function specSetsSize(spec: TimelineSpec): boolean {
  return spec.ratio !== undefined || spec.compositionWidth !== undefined || spec.compositionHeight !== undefined;
}

/** The canvas a spec asks for: its ratio's, else its explicit sides, each side falling back to the template's. */
export function resolveCompositionSize(spec: TimelineSpec, template: SizedTemplate): Size {
  let fromRatio: Size | null = null;
  if (spec.ratio !== undefined) {
    fromRatio = typeof spec.ratio === 'string' ? parseAspectRatio(spec.ratio) : null;
    if (!fromRatio) {
      throw new Error(`Unsupported ratio "${String(spec.ratio)}". ratio takes ${ACCEPTED_RATIOS}. For any other size, omit ratio and pass compositionWidth and compositionHeight directly.`);
    }
  }
  const width = readDimension('compositionWidth', spec.compositionWidth);
  const height = readDimension('compositionHeight', spec.compositionHeight);
  if (fromRatio && ((width !== undefined && width !== fromRatio.width) || (height !== undefined && height !== fromRatio.height))) {
    throw new Error('Pass ratio or explicit width/height, not conflicting values.');
  }
  return {
    width: fromRatio?.width ?? width ?? template.compositionWidth,
    height: fromRatio?.height ?? height ?? template.compositionHeight,
  };
}

function specName(spec: TimelineSpec): string | undefined {
  if (spec.name === undefined) return undefined;
  if (typeof spec.name !== 'string') throw new Error('name must be a text.');
  const trimmed = spec.name.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/**
 * A new empty timeline of the project with one empty video track. A spec without a size takes
 * the template's canvas and aspect; the name is made unique among the project's timelines.
 */
export function createTimelineRecord(project: Pick<MemoryProject, 'projectId' | 'timelines'>, spec: TimelineSpec, order: number, template: MemoryTimeline): MemoryTimeline {
  const size = resolveCompositionSize(spec, template);
  const timeline: MemoryTimeline = {
    audioEffects: [],
    audioTracks: [],
    audioTransitions: [],
    captions: null,
    compositionWidth: size.width,
    compositionHeight: size.height,
    hidden: false,
    id: randomUuid(),
    items: EMPTY_ITEM_MAP,
    markers: [],
    name: uniqueTimelineName(specName(spec) ?? DEFAULT_NAME, Object.values(project.timelines)),
    order,
    originalAspectRatio: specSetsSize(spec) ? size.width / size.height : template.originalAspectRatio,
    pixelEffects: [],
    pixelTransitions: [],
    projectId: project.projectId,
    smoothAudioCuts: true,
    type: 'timeline',
    videoTracks: [{ audioDucking: null, hidden: false, id: randomUuid(), items: [], locked: false, muted: false, name: null, type: 'video' }],
  };
  return deepFreeze(timeline);
}

function assetOf(project: Pick<MemoryProject, 'assets'>, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  return assetId !== undefined && Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
}

/**
 * One visual item fitted into a canvas by "contain" or "cover" (the visible part when it is
 * cropped); the same item when it keeps its box or its rounded box is already the fitted one.
 */
export function refitItemToComposition(item: TimelineItem, project: Pick<MemoryProject, 'assets'>, width: number, height: number, fit: FitMode): TimelineItem {
  return refitItem(item, assetOf(project, item), { width, height }, fit);
}

function readFit(fit: unknown): FitMode {
  if (fit === undefined) return 'contain';
  if (fit !== 'contain' && fit !== 'cover') throw new Error('fit must be "contain" or "cover".');
  return fit;
}

/**
 * The timeline renamed, shown or hidden, or resized. A new size (or an explicit fit) fits every
 * picture into the canvas again, and the captions are laid out for the new size.
 */
export function updateTimelineSettings(timeline: MemoryTimeline, spec: TimelineSpec, project: MemoryProject): { refittedItems: number; timeline: MemoryTimeline } {
  const size = resolveCompositionSize(spec, timeline);
  const resized = size.width !== timeline.compositionWidth || size.height !== timeline.compositionHeight;
  const hidden = typeof spec.hidden === 'boolean' ? spec.hidden : timeline.hidden;
  if (hidden && !timeline.hidden && !Object.values(project.timelines).some((other) => other.id !== timeline.id && !other.hidden)) {
    throw new Error('Cannot hide the last visible Timeline.');
  }
  const name = specName(spec);
  let items = timeline.items;
  let refittedItems = 0;
  if (resized || spec.fit !== undefined) {
    const fit = readFit(spec.fit);
    const refitted = new ItemMapBuilder(timeline.items);
    for (const item of itemsOf(timeline.items)) {
      const next = refitItemToComposition(item, project, size.width, size.height, fit);
      if (next === item) continue;
      refittedItems++;
      refitted.set(next);
    }
    if (refittedItems > 0) items = refitted.build();
  }
  let base = timeline;
  if (resized) {
    const result = runTimelineEdit(project, timeline, setCompositionSize(size));
    if (result.status === 'rejected') throw new Error(result.message);
    base = result.timeline;
  }
  const updated: MemoryTimeline = {
    ...base,
    compositionWidth: size.width,
    compositionHeight: size.height,
    hidden,
    items,
    name: name === undefined ? timeline.name : uniqueTimelineName(name, Object.values(project.timelines), timeline.id),
    originalAspectRatio: specSetsSize(spec) ? size.width / size.height : timeline.originalAspectRatio,
  };
  return { refittedItems, timeline: deepFreeze(updated) };
}
