// The notice after assets of the media pool were dropped on the timeline as clips: how many
// clips came in and the files they play, so that a drop that landed out of view is not missed.
import { toast } from 'sonner';
import type { Asset } from '#drex/schemas/index';

export interface ClipsAddedNotice {
  message: string;
  description: string;
}

/** The notice for clips made of the assets, or null when no clip was made or no asset is a file. */
export function clipsAddedNotice(assets: readonly Asset[], clipCount: number): ClipsAddedNotice | null {
  if (clipCount <= 0) return null;
  const names = assets.flatMap((asset) => (typeof (asset as { path?: unknown }).path === 'string' ? [asset.name] : []));
  if (names.length === 0) return null;
  return { message: clipCount === 1 ? 'Added 1 clip' : `Added ${clipCount} clips`, description: new Intl.ListFormat('en', { type: 'conjunction' }).format(names) };
}

/** Shows the notice of clips added, when there is one. */
export function showClipsAdded(assets: readonly Asset[], clipCount: number): void {
  const notice = clipsAddedNotice(assets, clipCount);
  if (notice !== null) toast.success(notice.message, { id: 'timeline:clips-added', description: notice.description });
}
