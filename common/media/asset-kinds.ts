import type { Asset } from '#drex/schemas/index';

// What kind of content an asset holds, as the inspection and asset tools tell them apart: assets
// whose content is a file, whether the media pool shows an asset, and the content hash that
// names an asset's file.

/** Assets whose content is a file. */
export const FILE_BACKED_ASSET_TYPES: readonly string[] = ['audio', 'file', 'gif', 'image', 'lut', 'svg', 'video'];

export function isFileBackedAsset(asset: Pick<Asset, 'type'>): boolean {
  return FILE_BACKED_ASSET_TYPES.includes(asset.type);
}

export function mediaPoolVisibility(asset: Pick<Asset, 'hidden'>): 'hidden' | 'visible' {
  return asset.hidden === true ? 'hidden' : 'visible';
}

/** The hash of the file an asset names: a plain file's whole-content hash, another file-backed asset's sampled one; none otherwise. */
export function assetContentHash(asset: Asset): string | undefined {
  if (!isFileBackedAsset(asset)) return undefined;
  const hash = asset.type === 'file' ? asset.fullContentSha256 : asset.contentSha256;
  return typeof hash === 'string' && hash !== '' ? hash : undefined;
}
