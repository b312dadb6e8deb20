// The drag of media pool assets inside the editor page: a card of the assets panel (or the asset
// viewer's picture) writes the asset ids it carries, and the viewer the stretch of the source
// marked with In and Out; the timeline (and any other drop target of the page) reads them. While
// a drag runs they are also kept here, since a drop target may read a drag's data only at the drop.
import { z } from 'zod';
import { sourceRangeSchema } from '#common/editing/asset-placement-edit';

export const ASSET_DRAG_TYPE = 'application/x-velmora-assets';

const payloadSchema = z.object({ assetIds: z.array(z.string().min(1)).min(1), sourceRange: sourceRangeSchema.optional() });

export type AssetDrag = z.infer<typeof payloadSchema>;

let dragged: AssetDrag | null = null;

/** Marks a drag as carrying these assets, or one asset's marked stretch (call from the `dragstart`). */
export function writeAssetDrag(transfer: DataTransfer, assetIds: readonly string[], sourceRange?: AssetDrag['sourceRange']): void {
  const payload: AssetDrag = { assetIds: [...assetIds], ...(sourceRange === undefined ? {} : { sourceRange }) };
  transfer.setData(ASSET_DRAG_TYPE, JSON.stringify(payload));
  transfer.effectAllowed = 'copy';
  dragged = payload;
}

/** Ends the page's asset drag (call from the `dragend`). */
export function endAssetDrag(): void {
  dragged = null;
}

/** What an asset drag over a target carries, as far as it can be known before the drop; null for another kind of drag. */
export function draggedAssets(transfer: DataTransfer | null): AssetDrag | null {
  if (!transfer?.types.includes(ASSET_DRAG_TYPE)) return null;
  const written = transfer.getData(ASSET_DRAG_TYPE);
  if (written === '') return dragged;
  const parsed = payloadSchema.safeParse((() => {
    try {
      return JSON.parse(written) as unknown;
    } catch {
      return null;
    }
  })());
  return parsed.success ? parsed.data : null;
}

/** The assets a drag over a target carries; null for another kind of drag. */
export function draggedAssetIds(transfer: DataTransfer | null): readonly string[] | null {
  return draggedAssets(transfer)?.assetIds ?? null;
}
