// A window's report to the main process of a media file it could not make a clip picture from.
import type { VelmoraBridge } from '#bridge/page/index';
import { thumbnailDecodeFailureSchema, type ThumbnailDecodeFailure } from '#bridge/thumbnail-decode-failure-wire';
import type { ThumbnailRequest } from '#renderer/editor/timeline/thumbnail-cache';

const MEDIA_KINDS: readonly string[] = ['video', 'image', 'gif'];

/** Reports a media source's failed picture; only media files are reported, and a report that cannot be made or sent is dropped. */
export function sendThumbnailDecodeFailure(bridge: VelmoraBridge, source: Pick<ThumbnailRequest, 'kind' | 'assetId' | 'path' | 'contentSha256'>, error: ThumbnailDecodeFailure['error'], assetId: string = source.assetId): void {
  if (!MEDIA_KINDS.includes(source.kind)) return;
  try {
    const report = thumbnailDecodeFailureSchema.safeParse({
      assetId,
      sourcePath: source.path,
      ...(typeof source.contentSha256 === 'string' ? { contentSha256: source.contentSha256 } : {}),
      failureEventId: crypto.randomUUID(),
      error,
    });
    if (report.success) bridge.telemetry.reportThumbnailDecodeFailure(report.data);
  } catch {
    // Reporting is best effort.
  }
}
