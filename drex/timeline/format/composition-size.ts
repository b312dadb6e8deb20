import { MAX_COMPOSITION_SIDE } from '#drex/constants';
import { itemsOf } from '#drex/item-map';
import type { Asset, CaptionsItem, Crop, TimelineItem, Transform } from '#drex/schemas/index';
import type { EditProject } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { containFit, motionGraphicFit, type Box, type Size } from '#drex/timeline/placement/item-creation';

// Changing a timeline's canvas size: pictures are fitted into the new size again and the
// captions are placed for it.

const SCOPE = 'editing.set-composition';
const FIT_TOLERANCE = 0.000001;

export type FitMode = 'contain' | 'cover';

/** The element fitted into the container by "contain" (the default) or "cover", centred. */
export function fitElement(element: Size, container: Size, mode: FitMode = 'contain'): Box {
  if (mode === 'cover') {
    const scale = Math.max(container.width / element.width, container.height / element.height);
    const width = element.width * scale;
    const height = element.height * scale;
    return { left: (container.width - width) / 2, top: (container.height - height) / 2, width, height };
  }
  const box = containFit(element, container);
  if (box.width > container.width + FIT_TOLERANCE || box.height > container.height + FIT_TOLERANCE) {
    throw new Error(`Element is too big to fit into the container. Max size: ${container.width}x${container.height}, element size: ${box.width}x${box.height}`);
  }
  return box;
}

function hasCrop(crop: Crop | undefined): crop is Crop {
  return crop !== undefined && (crop.left !== 0 || crop.right !== 0 || crop.top !== 0 || crop.bottom !== 0);
}

/** The box of an item for a new canvas, or null when the item keeps its box (audio, text). */
function refitBox(item: TimelineItem, asset: Asset | undefined, container: Size, fit: FitMode): Box | null {
  if (item.type === 'audio' || item.type === 'text' || !item.transform) return null;
  const natural = asset as { width?: number; height?: number } | undefined;
  const element: Size =
    natural?.width !== undefined && natural.height !== undefined ? { width: natural.width, height: natural.height } : { width: item.transform.width, height: item.transform.height };
  if (!(element.width > 0 && element.height > 0)) return null;
  if (item.type === 'motion-graphic' && asset?.type === 'motion-graphic') {
    const coverage = asset.metadata?.mgCoverage;
    if (coverage === 'fullscreen' || coverage === 'overlay') return motionGraphicFit(element, container, coverage);
  }
  if (hasCrop(item.crop)) {
    const { left, right, top, bottom } = item.crop;
    const fractionX = 1 - left - right;
    const fractionY = 1 - top - bottom;
    if (fractionX <= 0 || fractionY <= 0) return null;
    const visible = fitElement({ width: element.width * fractionX, height: element.height * fractionY }, container, fit);
    const width = visible.width / fractionX;
    const height = visible.height / fractionY;
    return { left: visible.left - left * width, top: visible.top - top * height, width, height };
  }
  return fitElement(element, container, fit);
}

/**
 * The item fitted into a new canvas by `fit` (motion graphics by their asset's coverage, a
 * cropped picture so that its visible part is fitted and centred); the same record when its
 * rounded box is unchanged. Audio and text keep their box.
 */
export function refitItem(item: TimelineItem, asset: Asset | undefined, container: Size, fit: FitMode = 'contain'): TimelineItem {
  const box = refitBox(item, asset, container, fit);
  const present = (item as { transform?: Transform }).transform;
  if (!box || !present) return item;
  const rounded = { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
  if (rounded.left === present.left && rounded.top === present.top && rounded.width === present.width && rounded.height === present.height) return item;
  const transform: Transform = { ...present, enabled: true, ...rounded };
  return { ...item, transform } as TimelineItem;
}

/** The captions item placed for a new canvas: its box scales with the canvas. */
export function rescaleCaptions(captions: CaptionsItem, from: Size, to: Size): CaptionsItem {
  const scaleX = to.width / from.width;
  const scaleY = to.height / from.height;
  const next = { ...captions };
  if (captions.left !== undefined) next.left = captions.left * scaleX;
  if (captions.width !== undefined) next.width = captions.width * scaleX;
  if (captions.top !== undefined) next.top = captions.top * scaleY;
  if (captions.height !== undefined) next.height = captions.height * scaleY;
  return next;
}

function isDimension(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0 && value <= MAX_COMPOSITION_SIDE;
}

function assetOf(project: EditProject, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  return assetId !== undefined ? project.assets[assetId] : undefined;
}

/** Sets the timeline's canvas size and fits every picture and the captions into it. */
export function setCompositionSize({ width, height }: Size): TimelineEdit<undefined> {
  return (context) => {
    if (!isDimension(width) || !isDimension(height)) return rejectEdit('invalid-dimensions', SCOPE, `Composition dimensions must be whole numbers from 1 to ${MAX_COMPOSITION_SIDE}.`);
    const timeline = context.timeline;
    const from = { width: timeline.compositionWidth, height: timeline.compositionHeight };
    if (from.width === width && from.height === height) return acceptEdit();
    const to = { width, height };
    context.updateTimeline({ compositionWidth: width, compositionHeight: height });
    for (const item of itemsOf(timeline.items)) {
      const refitted = refitItem(item, assetOf(context.project, item), to);
      if (refitted !== item) context.updateItem(item.id, refitted);
    }
    if (timeline.captions) context.updateCaptions(rescaleCaptions(timeline.captions, from, to));
    return acceptEdit();
  };
}
