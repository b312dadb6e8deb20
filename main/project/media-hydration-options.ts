// The application's media hydration for the project sessions it opens, in its windows
// and in its runtime of projects held without a window: assets are probed through the engine's
// `media` group (`readInfo`, one ffprobe run and the file's sampled fingerprint, compared with the
// one its asset records, so that an open never reads a media file whole), what happens is
// reported through the main process's telemetry, and an asset whose file is gone is told as a
// notice. One factory serves every session; each session gets options of its own, for its
// package (asset paths are relative to it) and its probes.
import { isAbsolute } from 'node:path';
import { resolveAssetFile } from '#main/project/package-paths';
import type { TelemetrySink } from '#main/project/project-open';
import { MEDIA_PROBE_FAILED_EVENT, PROJECT_MEDIA_ERROR_SOURCE, type HydrationReport, type MediaProbeRequest, type MediaProbeResult } from '#main/project/media-hydration';
import type { OpenedPackage, SessionHydrationOptions } from '#main/project/project-session';
import { READ_INFO_ERROR_CODES, type ReadInfoResult } from '#drex/media/media-info';

export const MEDIA_SOURCE_UNAVAILABLE_EVENT = 'desktop.project_media_source_unavailable';

/** The engine's `media` group as hydration probes with it (the native runtime's `media`). */
export interface MediaProbeEngine {
  readInfo(request: { path: string; taskId?: string; identity?: 'sha256' | 'fingerprint' }, options?: { signal?: AbortSignal }): Promise<ReadInfoResult>;
}

export interface AppMediaHydrationOptions {
  media: MediaProbeEngine;
  /** Where hydration's phase and failure reports, and the unavailable-source notices, go. */
  telemetry: TelemetrySink;
  /** Told, after the notice, of an asset whose file the probe found missing or unreadable. */
  onSourceUnavailable?: (projectId: string, assetId: string) => void;
}

/** The hydration options of each session the application opens. */
export type MediaHydrationFactory = (opened: OpenedPackage) => SessionHydrationOptions;

/** The local file of an asset's `path`: absolute as it is, else inside the package; null for a path that cannot name one. */
export function localAssetPath(projectPath: string, path: string): string | null {
  if (path === '' || path.includes('\0')) return null;
  if (isAbsolute(path)) return path;
  try {
    return resolveAssetFile(projectPath, path);
  } catch {
    return null;
  }
}

function levelOf(event: HydrationReport): 'info' | 'warn' {
  return event.name === MEDIA_PROBE_FAILED_EVENT || event.properties['phase'] === 'slow' ? 'warn' : 'info';
}

function send(telemetry: TelemetrySink, record: Parameters<TelemetrySink>[0]): void {
  try {
    telemetry(record);
  } catch {
    // Telemetry never disturbs hydration.
  }
}

export function createMediaHydrationOptions(options: AppMediaHydrationOptions): MediaHydrationFactory {
  return ({ projectId, projectPath }) => {
    const running = new Map<string, AbortController>();
    return {
      async probe(request: MediaProbeRequest): Promise<MediaProbeResult> {
        const path = localAssetPath(projectPath, request.source.path);
        if (path === null) {
          return {
            ok: false,
            error: { code: READ_INFO_ERROR_CODES.invalidSource, source: PROJECT_MEDIA_ERROR_SOURCE, message: `The asset's file path cannot name a file of the package: ${JSON.stringify(request.source.path)}` },
          };
        }
        const controller = new AbortController();
        running.set(request.taskId, controller);
        try {
          return await options.media.readInfo({ path, taskId: request.taskId, identity: 'fingerprint' }, { signal: controller.signal });
        } finally {
          if (running.get(request.taskId) === controller) running.delete(request.taskId);
        }
      },
      cancelProbe(taskId: string) {
        running.get(taskId)?.abort();
      },
      report(event: HydrationReport) {
        send(options.telemetry, { eventName: event.name, level: levelOf(event), fields: { ...event.properties } });
      },
      onSourceUnavailable(assetId: string) {
        send(options.telemetry, { eventName: MEDIA_SOURCE_UNAVAILABLE_EVENT, level: 'warn', fields: { projectId, assetId } });
        try {
          options.onSourceUnavailable?.(projectId, assetId);
        } catch {
          // The notice was given; a failing listener does not stop the other probes.
        }
      },
      // The engine's probe reads the pixel format of a video, which tells whether it has alpha.
      canVerifyVideoOpacity: () => true,
    };
  };
}
