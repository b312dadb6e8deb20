// The windows' reports of clip pictures they could not make from a media file, logged as media
// decode failures. A report is taken only from a window's main frame and only once per failure
// in five minutes; the file it names is passed on only when the window's project confirms that
// the asset's file is that very path.
import { isAbsolute, resolve } from 'node:path';
import { telemetryChannels } from '#bridge/channel-table';
import { thumbnailDecodeFailureSchema } from '#bridge/thumbnail-decode-failure-wire';
import type { ChannelRegistry, SenderCheck } from '#main/shell/bridge/channel-registry';
import type { MediaDecodeFailure } from '#main/engine/media-failure-telemetry';

const REPEAT_WINDOW_MS = 5 * 60_000;
const MAX_KEYS = 256;

export interface ThumbnailDecodeFailureReportingOptions {
  /** Admits only the main frame of a window. */
  sender: SenderCheck;
  /** The project open in a page's window, or null. */
  projectOf: (pageId: number) => string | null;
  /** The local file of an asset of the window's project, or null when it cannot be resolved. */
  assetFileOf: (pageId: number, projectId: string, assetId: string) => Promise<string | null>;
  report: (failure: MediaDecodeFailure) => void;
  now?: () => number;
}

export function registerThumbnailDecodeFailureReporting(registry: Pick<ChannelRegistry, 'listen'>, options: ThumbnailDecodeFailureReportingOptions): () => void {
  const now = options.now ?? Date.now;
  // Insertion order is age order: a key seen again is moved to the newest place.
  const seen = new Map<string, number>();
  const firstInWindow = (key: string): boolean => {
    const at = seen.get(key);
    if (at !== undefined && now() - at < REPEAT_WINDOW_MS) return false;
    seen.delete(key);
    seen.set(key, now());
    while (seen.size > MAX_KEYS) seen.delete(seen.keys().next().value as string);
    return true;
  };
  // Reports are logged in the order they came, whatever their confirmation takes.
  let logged = Promise.resolve();
  return registry.listen({
    channel: telemetryChannels.thumbnailDecodeFailure,
    sender: options.sender,
    input: thumbnailDecodeFailureSchema,
    listen(report, sender) {
      if (!isAbsolute(report.sourcePath)) return;
      const projectId = options.projectOf(sender.page.id);
      if (!firstInWindow([sender.page.id, projectId ?? '', report.assetId, report.sourcePath, report.contentSha256 ?? '', report.error.code ?? ''].join('\0'))) return;
      const confirmed = projectId === null ? Promise.resolve(null) : options.assetFileOf(sender.page.id, projectId, report.assetId).catch(() => null);
      logged = logged.then(() => confirmed).then((file) => {
        try {
          options.report({
            ...(file !== null && resolve(file) === resolve(report.sourcePath) ? { sourcePath: report.sourcePath } : {}),
            contentSha256: report.contentSha256 ?? '',
            failureEventId: report.failureEventId,
            operation: 'thumbnail.start',
            sessionRole: 'resources',
            error: report.error,
            ...(report.error.code === undefined ? {} : { errorCode: report.error.code }),
            errorMessage: report.error.message,
            errorSource: report.error.source,
          });
        } catch {
          // Reports are best effort.
        }
      });
    },
  });
}
