// The loudness of the project's sound files for the timeline's waveforms: measured once per
// asset by the media worker (in the background, behind more urgent media work), kept for the
// page's life, and told to the timeline when it arrives so that it repaints. A file found missing
// on asking is told too, so that its clips show it missing.
import type { AudioPeaks } from '#renderer/media/audio-peaks';
import { assetSourceUrls, sourceVersion, type PlayerBridge, type SourcedAsset } from '#renderer/media/asset-source-urls';
import { requestMediaWork } from '#renderer/media/media-work-queue';
import { mediaWorkScheduler } from '#renderer/media/media-work-scheduler';
import type { TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

export interface WaveformCache {
  /** The peaks of an asset's sound once measured; null while they are measured or when it has none. */
  peaksOf(asset: SourcedAsset): AudioPeaks | null;
}

export function createWaveformCache(bridge: PlayerBridge, projectId: string, onReady: () => void, onMissing: (assetId: string) => void = () => {}): WaveformCache {
  // By asset and the version of its file: a relinked file is measured again.
  const peaks = new Map<string, AudioPeaks | null>();
  const measure = async (asset: SourcedAsset) => {
    const urls = assetSourceUrls(bridge, projectId);
    for (let attempt = 0; ; attempt++) {
      const source = await urls.sourceOf(asset);
      if (source === null) {
        onMissing(asset.id);
        return null;
      }
      try {
        // Measured while the viewer plays only once its playback has proven healthy.
        return await requestMediaWork({ operation: 'audioPeaks', payload: { source: { url: source.url } }, priority: 'background', admission: mediaWorkScheduler.admission('waveform') });
      } catch (error) {
        // A file's URL is withdrawn when the window is handed a new one (as when its playback
        // proxy becomes ready): a read cut off so is made again, once, under the new URL.
        const now = attempt === 0 ? await urls.sourceOf(asset) : null;
        if (now === null || now.url === source.url) throw error;
      }
    }
  };
  return {
    peaksOf(asset) {
      const key = `${asset.id}\u001f${sourceVersion(asset)}`;
      if (peaks.has(key)) return peaks.get(key)!;
      peaks.set(key, null);
      measure(asset).then(
        (measured) => {
          if (measured === null) return void peaks.delete(key);
          peaks.set(key, measured);
          onReady();
        },
        // A file without sound, or one that cannot be read, shows no waveform.
        (error: unknown) => console.warn('[media-worker] no waveform for', asset.id, error instanceof Error ? error.message : error),
      );
      return null;
    },
  };
}

const caches = new WeakMap<TimelineCanvasContext, WaveformCache>();

/** Gives a timeline's canvas its waveforms. */
export function attachWaveformCache(ctx: TimelineCanvasContext, cache: WaveformCache): void {
  caches.set(ctx, cache);
}

export function waveformCacheOf(ctx: TimelineCanvasContext): WaveformCache | null {
  return caches.get(ctx) ?? null;
}
