// The drags of the assets panel's cards inside the page: an asset card carries its assets (the
// timeline takes them too), a bin's card its bin, and several chosen cards among which are bins
// every chosen asset and bin. While a drag runs its entries are also kept here, since a drop
// target may read a drag's data only at the drop.
import { z } from 'zod';
import { draggedAssetIds, endAssetDrag, writeAssetDrag } from '#renderer/editor/shell/asset-drag';

/** The drag of a bin's card: the bin it carries, known while the drag runs. */
const BIN_DRAG_TYPE = 'application/x-velmora-media-folder';
let draggedBin: string | null = null;
/** The drag of several chosen cards among which are bins: every asset and bin it carries. */
const GROUP_DRAG_TYPE = 'application/x-velmora-media-entries';
let draggedGroup: DroppedEntries | null = null;

const entriesSchema = z.object({ assetIds: z.array(z.string().min(1)), folderIds: z.array(z.string().min(1)) });

export type DroppedEntries = { readonly [K in keyof z.infer<typeof entriesSchema>]: readonly string[] };

/**
 * Marks a drag as carrying chosen bins with other entries (call from a card's `dragstart`); the
 * assets among them still reach the timeline as an asset drag.
 */
export function writeGroupDrag(transfer: DataTransfer, entries: DroppedEntries): void {
  if (entries.assetIds.length > 0) writeAssetDrag(transfer, entries.assetIds);
  transfer.setData(GROUP_DRAG_TYPE, JSON.stringify(entries));
  transfer.effectAllowed = entries.assetIds.length > 0 ? 'copyMove' : 'move';
  draggedGroup = { assetIds: [...entries.assetIds], folderIds: [...entries.folderIds] };
}

/** Marks a drag as carrying one bin (call from its card's `dragstart`). */
export function writeBinDrag(transfer: DataTransfer, folderId: string): void {
  transfer.setData(BIN_DRAG_TYPE, folderId);
  transfer.effectAllowed = 'move';
  draggedBin = folderId;
}

/** Ends the drag of cards of the pool (call from a card's `dragend`). */
export function endPoolDrag(): void {
  draggedBin = null;
  draggedGroup = null;
  endAssetDrag();
}

/** The media pool entries a drag carries (cards of assets, bins, or both), or null for another drag. */
export function draggedEntries(transfer: DataTransfer | null): DroppedEntries | null {
  if (transfer?.types.includes(GROUP_DRAG_TYPE)) {
    // The data is readable at the drop only; while the drag runs the page's own record answers.
    const written = transfer.getData(GROUP_DRAG_TYPE);
    if (written === '') return draggedGroup;
    try {
      const parsed = entriesSchema.safeParse(JSON.parse(written));
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }
  if (transfer?.types.includes(BIN_DRAG_TYPE)) {
    const id = transfer.getData(BIN_DRAG_TYPE) || draggedBin;
    return id ? { assetIds: [], folderIds: [id] } : null;
  }
  const assetIds = draggedAssetIds(transfer);
  return assetIds === null ? null : { assetIds, folderIds: [] };
}
