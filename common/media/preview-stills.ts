// The two pictures the application carries for the previews of effects and transitions: an effect
// is shown over the first, a transition goes from the first to the second. The build draws them
// beside the pages, where the page reads them under these paths.
import type { AssetOfType } from '#drex/schemas/index';

export const PREVIEW_STILL_SIZE = { width: 480, height: 270 } as const;

export type PreviewStill = AssetOfType<'image'> & { path: string };

const still = (id: string, name: string): PreviewStill => ({ id: `preview-still:${id}`, name, type: 'image', path: `preview-stills/${id}.png`, ...PREVIEW_STILL_SIZE });

export const PREVIEW_STILLS: readonly [PreviewStill, PreviewStill] = [still('dusk', 'Dusk'), still('lagoon', 'Lagoon')];
