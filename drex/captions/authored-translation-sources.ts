import { deepFreeze } from '#drex/diff/freeze';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { setOwn } from '#drex/diff/model-patch';
import type { CaptionTrack, MemoryProject, MemoryTimeline } from '#drex/schemas/index';

// The manual translation cards a translation track keeps in source time, per translation
// segment and clip, stay only while what they name is still there.

interface AuthoredSource {
  translationAssetId?: unknown;
  segmentId?: unknown;
  assetId?: unknown;
}

function stillNamed(source: unknown, project: MemoryProject): boolean {
  const { translationAssetId, segmentId, assetId } = (source ?? {}) as AuthoredSource;
  const translation = (project.translationAssets ?? []).find((record) => record.id === translationAssetId);
  return (
    translation !== undefined &&
    translation.assetId === assetId &&
    typeof assetId === 'string' &&
    Object.hasOwn(project.assets, assetId) &&
    translation.segments.some((segment) => segment.id === segmentId)
  );
}

function prunedTrack(track: CaptionTrack, project: MemoryProject): CaptionTrack {
  const sources = track.authoredTranslationSources;
  if (!sources) return track;
  const kept = sources.filter((source) => stillNamed(source, project));
  if (kept.length === sources.length) return track;
  const { authoredTranslationSources: _sources, ...rest } = track;
  return kept.length > 0 ? { ...rest, authoredTranslationSources: kept } : rest;
}

/**
 * The project whose caption tracks keep only the authored translation sources whose translation
 * record, asset and segment still exist; a track left with none loses the field. The same
 * project when nothing was pruned.
 */
export function pruneAuthoredTranslationSources(project: MemoryProject): MemoryProject {
  let timelines: Record<string, MemoryTimeline> | null = null;
  for (const timeline of Object.values(project.timelines)) {
    const captions = timeline.captionTracks ? projectMemoryCaptionTracks(timeline) : (timeline.captions ?? null);
    if (!captions?.captionModel.tracks.some((track) => track.authoredTranslationSources)) continue;
    let changed = false;
    const tracks = captions.captionModel.tracks.map((track) => {
      const next = prunedTrack(track, project);
      if (next !== track) changed = true;
      return next;
    });
    if (!changed) continue;
    const item = { ...captions, captionModel: { ...captions.captionModel, tracks } };
    setOwn((timelines ??= { ...project.timelines }), timeline.id, timeline.captionTracks !== undefined ? foldCaptionsIntoTracks(timeline, item) : deepFreeze({ ...timeline, captions: item }));
  }
  return timelines ? deepFreeze({ ...project, timelines }) : project;
}
