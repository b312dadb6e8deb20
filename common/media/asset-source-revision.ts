import { contentSha256 } from '#drex/content-hash';
import type { Asset } from '#drex/schemas/index';

// The revision of a code asset's source, which inspect_asset reports and edit_asset checks
// before it replaces the source: it changes with the code and with the property list.

export const GUARDED_SOURCE_TYPES: readonly string[] = ['motion-graphic', 'pixel-effect', 'pixel-transition'];

export function assetSourceRevision(asset: Asset): string {
  const record = asset as { code?: unknown; properties?: unknown };
  return `src:${contentSha256(JSON.stringify([record.code ?? null, record.properties ?? null])).slice(0, 16)}`;
}
