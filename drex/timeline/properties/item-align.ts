// Aligning a picture item to an edge or the centre of the composition, as it is seen at a frame:
// the part of it that shows (after crop and rotation) is what touches the edge.
import { quotedClipName } from '#drex/item-label';
import type { TimelineItem } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { displayedTransform, pictureAtFrame, propertyContextOf, readItemPropertyValue, setItemPropertiesAtFrame, type PropertyContext, type PropertyPatch } from '#drex/timeline/properties/item-properties';

export const ITEM_ALIGNMENTS = ['left', 'center-horizontal', 'right', 'top', 'center-vertical', 'bottom'] as const;
export type ItemAlignment = (typeof ITEM_ALIGNMENTS)[number];

const SCOPE = 'editing.align-item';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The axis-aligned bounds of what shows of an item: its box less the crop, turned about the box's centre. */
export function visibleBox(item: TimelineItem, context: PropertyContext): Box {
  const box = displayedTransform(item, context);
  const side = (key: 'cropLeft' | 'cropRight' | 'cropTop' | 'cropBottom') => Number(readItemPropertyValue(item, key, context));
  const left = box.left + box.width * side('cropLeft');
  const right = box.left + box.width * (1 - side('cropRight'));
  const top = box.top + box.height * side('cropTop');
  const bottom = box.top + box.height * (1 - side('cropBottom'));
  const angle = (box.rotation * Math.PI) / 180;
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const corners = [[left, top], [right, top], [right, bottom], [left, bottom]].map(([x, y]) => [
    cx + (x! - cx) * Math.cos(angle) - (y! - cy) * Math.sin(angle),
    cy + (x! - cx) * Math.sin(angle) + (y! - cy) * Math.cos(angle),
  ]);
  const xs = corners.map(([x]) => x!);
  const ys = corners.map(([, y]) => y!);
  return { left: Math.min(...xs), top: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}

/** Which position an alignment moves, along which size, and where on the free room it puts the item (0 start, 1 end). */
const PLACES: Readonly<Record<ItemAlignment, { key: 'left' | 'top'; size: 'width' | 'height'; at: 0 | 0.5 | 1 }>> = {
  left: { key: 'left', size: 'width', at: 0 },
  'center-horizontal': { key: 'left', size: 'width', at: 0.5 },
  right: { key: 'left', size: 'width', at: 1 },
  top: { key: 'top', size: 'height', at: 0 },
  'center-vertical': { key: 'top', size: 'height', at: 0.5 },
  bottom: { key: 'top', size: 'height', at: 1 },
};

/** The position patch that puts the visible box against the edge or on the centre line (a centre on a whole pixel). */
function alignmentPatch(alignment: ItemAlignment, box: Box, visible: Box, frame: { width: number; height: number }): PropertyPatch {
  const { key, size, at } = PLACES[alignment];
  const room = frame[size] - visible[size];
  return { [key]: box[key] + (at === 0.5 ? Math.round(room / 2) : at * room) - visible[key] };
}

/** Moves one item so that what shows of it at `frame` lines up with the composition; a keyed position gets a key there. */
export function alignItem({ itemId, frame, alignment }: { itemId: string; frame: number; alignment: ItemAlignment }): TimelineEdit<undefined> {
  return (context) => {
    const picture = pictureAtFrame(context, { itemId, frame }, SCOPE, `Nothing of ${quotedClipName(context.project.assets, context.timeline, itemId)} shows at that frame to line up with the picture.`);
    if (picture.status === 'rejected') return picture;
    const seen = picture.value;
    const properties = propertyContextOf(context.project, context.timeline, seen);
    const patch = alignmentPatch(alignment, displayedTransform(seen, properties), visibleBox(seen, properties), { width: context.timeline.compositionWidth, height: context.timeline.compositionHeight });
    return setItemPropertiesAtFrame({ frame, itemId, patch })(context);
  };
}
