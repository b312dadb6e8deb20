import type { Asset, TimelineItem } from '#drex/schemas/index';

/** The name a clip shows: its own name, a text item's text, else its asset's name; null for none. */
export function itemLabel(item: TimelineItem, assets: Readonly<Record<string, Asset>>): string | null {
  const own = (item as { name?: string | null }).name;
  if (typeof own === 'string' && own.trim() !== '') return own;
  if (item.type === 'text' && item.text.trim() !== '') return item.text;
  const assetId = (item as { assetId?: string }).assetId;
  const asset = assetId !== undefined && Object.hasOwn(assets, assetId) ? assets[assetId] : undefined;
  return asset && typeof asset.name === 'string' && asset.name !== '' ? asset.name : null;
}
