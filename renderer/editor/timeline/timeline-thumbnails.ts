// Where the timeline's clip pictures come from in a window: video frames and still pictures made
// by the main process from the project's files (over the `mediaIntake` family), decoded into
// bitmaps here. A file the main process finds missing (on asking, or as its live watch tells) is
// marked so on the cache, and its clips show the missing-file overlay until the file is back; a
// picture that could not be made from a file that is there is reported to the main process.
import type { VelmoraBridge } from '#bridge/page/index';
import type { FilmstripFramesAnswer, ThumbnailAnswer } from '#bridge/media-intake-wire';
import { ThumbnailCache, type FrameExtractionService, type ThumbnailPicture } from '#renderer/editor/timeline/thumbnail-cache';
import { sourcePresenceOf } from '#renderer/media/source-presence';
import { sendThumbnailDecodeFailure } from '#renderer/editor/timeline/thumbnail-decode-failure';

/** A data URL decoded into a bitmap (through an image element: the page's rules let pictures, not fetches, read data URLs). */
async function decode(url: string): Promise<ThumbnailPicture> {
  const element = new Image();
  element.src = url;
  await element.decode();
  const bitmap = await createImageBitmap(element);
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

/** The window's thumbnail cache, repainting the timeline through `onChange` as pictures arrive; `pathOf` gives an asset's current path. */
export function createTimelineThumbnails(bridge: VelmoraBridge, projectId: string, onChange: () => void, pathOf: (assetId: string) => string | undefined = () => undefined): ThumbnailCache {
  let cache: ThumbnailCache | null = null;
  const service: FrameExtractionService = {
    start(request, { onFrame }) {
      let cancelled = false;
      const result = (async () => {
        const answer =
          request.kind === 'video'
            ? ((await bridge.mediaIntake.filmstripFrames(projectId, request.assetId, request.height, request.timestamps)) as FilmstripFramesAnswer)
            : await (async (): Promise<FilmstripFramesAnswer> => {
                const still = (await bridge.mediaIntake.thumbnail(projectId, request.assetId)) as ThumbnailAnswer;
                return still.ok ? { ok: true, frames: [{ timestamp: 0, url: still.url }] } : still;
              })();
        if (cancelled) return;
        if (!answer.ok) {
          if (answer.missing) cache?.markMissing(request.assetId, request.path);
          else sendThumbnailDecodeFailure(bridge, request, { code: 'thumbnail_generation_failed', message: answer.message, source: 'main_thumbnail' });
          throw new Error(answer.message);
        }
        for (const frame of answer.frames) {
          const picture = await decode(frame.url).catch((error: unknown) => {
            sendThumbnailDecodeFailure(bridge, request, { code: 'thumbnail_image_decode_failed', message: error instanceof Error ? error.message : String(error), source: 'page_image_decode' });
            throw error;
          });
          if (cancelled) picture.close?.();
          else onFrame(frame.timestamp, picture);
        }
      })();
      return {
        result,
        cancel: () => {
          cancelled = true;
        },
      };
    },
  };
  const made = new ThumbnailCache(service, { onChange });
  cache = made;
  const presence = sourcePresenceOf(bridge, projectId);
  const follow = ({ missing, restored }: { missing: readonly string[]; restored: readonly string[] }) => {
    for (const id of missing) made.markMissing(id, pathOf(id));
    for (const id of restored) made.markPresent(id);
  };
  follow({ missing: presence.missingAssetIds(), restored: [] });
  const unfollow = presence.subscribe(follow);
  const dispose = made.dispose.bind(made);
  made.dispose = () => {
    unfollow();
    dispose();
  };
  return made;
}
