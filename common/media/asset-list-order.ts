import type { Asset } from '#drex/schemas/index';

// The order and the kind filter of the media pool's lists: assets by import date (their sort
// order, the record order where they have none), name, length or type, either way; and the kinds
// a list may hide, with how many entries each holds. Equal assets keep one fixed order, the same
// in both directions. Pure.

export const ASSET_SORT_KEYS = ['date-imported', 'name', 'duration', 'type'] as const;
export type AssetSortKey = (typeof ASSET_SORT_KEYS)[number];
export type SortDirection = 'asc' | 'desc';

/** The kinds of the media type filter, in the filter's order. */
export const MEDIA_TYPE_ROWS = ['timelines', 'video', 'audio', 'motion-graphics', 'images', 'effects', 'files'] as const;
export type MediaTypeRow = (typeof MEDIA_TYPE_ROWS)[number];

const ROW_OF_TYPE: Readonly<Record<string, MediaTypeRow>> = {
  video: 'video',
  audio: 'audio',
  'motion-graphic': 'motion-graphics',
  image: 'images',
  gif: 'images',
  svg: 'images',
  'pixel-effect': 'effects',
  'pixel-transition': 'effects',
  'audio-effect': 'effects',
  'audio-transition': 'effects',
  lut: 'files',
  file: 'files',
};

/** The filter row an asset type counts under. */
export function mediaTypeRowOf(type: string): MediaTypeRow {
  return ROW_OF_TYPE[type] ?? 'files';
}

/** How many of the assets each filter row holds. */
export function mediaTypeCounts(assets: readonly Asset[]): Record<MediaTypeRow, number> {
  const counts = Object.fromEntries(MEDIA_TYPE_ROWS.map((row) => [row, 0])) as Record<MediaTypeRow, number>;
  for (const asset of assets) counts[mediaTypeRowOf(asset.type)]++;
  return counts;
}

const TYPE_RANK: readonly string[] = ['video', 'audio', 'image', 'gif', 'svg', 'motion-graphic', 'pixel-effect', 'pixel-transition', 'audio-effect', 'audio-transition', 'lut', 'file'];
const typeRank = (type: string) => {
  const rank = TYPE_RANK.indexOf(type);
  return rank < 0 ? TYPE_RANK.length : rank;
};

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const durationOf = (asset: Asset): number | null => {
  const duration = (asset as { duration?: number | null }).duration;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null;
};

/**
 * The assets in the key's order; `importRank` gives an asset without a sort order its place
 * (the order of the project's records). Assets without a length come last either way.
 */
export function sortAssets(assets: readonly Asset[], key: AssetSortKey, direction: SortDirection, importRank: (asset: Asset) => number): Asset[] {
  const sign = direction === 'desc' ? -1 : 1;
  const compare = (a: Asset, b: Asset): number => {
    switch (key) {
      case 'date-imported':
        return sign * ((a.sortOrder ?? importRank(a)) - (b.sortOrder ?? importRank(b)));
      case 'name':
        return sign * collator.compare(a.name, b.name);
      case 'duration': {
        const [x, y] = [durationOf(a), durationOf(b)];
        if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
        return sign * (x - y);
      }
      case 'type':
        return sign * (typeRank(a.type) - typeRank(b.type) || (a.type === 'file' && b.type === 'file' ? collator.compare(a.filename ?? '', b.filename ?? '') : 0));
    }
  };
  // The tie-break is not turned by the direction: equal assets keep their record order.
  return [...assets].sort((a, b) => compare(a, b) || importRank(a) - importRank(b) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
