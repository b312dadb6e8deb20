// The drag of media pool assets inside the editor page: a card of the assets panel writes the
// asset ids it carries; the timeline (and any other drop target of the page) reads them. While a
// drag runs the ids are also kept here, since a drop target may read a drag's data only at the drop.
import { z } from 'zod';

export const ASSET_DRAG_TYPE = 'application/x-velmora-assets';

const payloadSchema = z.object({ assetIds: z.array(z.string().min(1)).min(1) });

let dragged: readonly string[] | null = null;

/** Marks a drag as carrying these assets (call from the card's `dragstart`). */
export function writeAssetDrag(transfer: DataTransfer, assetIds: readonly string[]): void {
  transfer.setData(ASSET_DRAG_TYPE, JSON.stringify({ assetIds }));
  transfer.effectAllowed = 'copy';
  dragged = [...assetIds];
}

/** Ends the page's asset drag (call from the card's `dragend`). */
export function endAssetDrag(): void {
  dragged = null;
}

/** The assets a drag over a target carries, as far as they can be known before the drop; null for another kind of drag. */
export function draggedAssetIds(transfer: DataTransfer | null): readonly string[] | null {
  if (!transfer?.types.includes(ASSET_DRAG_TYPE)) return null;
  const written = transfer.getData(ASSET_DRAG_TYPE);
  if (written !== '') {
    const parsed = payloadSchema.safeParse((() => {
      try {
        return JSON.parse(written) as unknown;
      } catch {
        return null;
      }
    })());
    return parsed.success ? parsed.data.assetIds : null;
  }
  return dragged;
}
