// The beats of the project's sound files for the timeline's beat marks: asked of the main process
// once per file content (beat tracking reads the whole file), kept for the page's life, and told
// to the timeline when they arrive so that it repaints. Only clips that show their beats ask.
import type { Beat, MediaAnalysisHost } from '#common/inspection/media-analysis/analysis-host';
import type { TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

export interface BeatAnalyses {
  /** The beats of an asset's sound by source time, once tracked; null while they are tracked, when it has none or no content hash. */
  beatsOf(asset: { id: string; contentSha256?: string | null | undefined }): readonly Beat[] | null;
}

export function createBeatAnalyses(host: Pick<MediaAnalysisHost, 'beats'>, projectId: string, onReady: () => void): BeatAnalyses {
  const byContent = new Map<string, readonly Beat[] | null>();
  return {
    beatsOf(asset) {
      const content = asset.contentSha256;
      if (typeof content !== 'string' || content === '') return null;
      if (byContent.has(content)) return byContent.get(content)!;
      byContent.set(content, null);
      host.beats({ projectId, assetId: asset.id }, new AbortController().signal).then(
        ({ beats }) => {
          byContent.set(content, [...beats].sort((a, b) => a.sourceTimestamp - b.sourceTimestamp));
          onReady();
        },
        // A file whose beats cannot be tracked shows none; asking again needs a new page.
        (error: unknown) => console.warn('[timeline] no beats for', asset.id, error instanceof Error ? error.message : error),
      );
      return null;
    },
  };
}

const analyses = new WeakMap<TimelineCanvasContext, BeatAnalyses>();

/** Gives a timeline's canvas the beats of its sound clips. */
export function attachBeatAnalyses(ctx: TimelineCanvasContext, beats: BeatAnalyses): void {
  analyses.set(ctx, beats);
}

export function beatAnalysesOf(ctx: TimelineCanvasContext): BeatAnalyses | null {
  return analyses.get(ctx) ?? null;
}
