import { withTracks } from '#drex/captions/caption-model';
import { getCaptionItemStyle, mergeCaptionStyles } from '#drex/captions/caption-style';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { timelineItem } from '#drex/captions/generation/timeline-items';
import type { CaptionsItem, CaptionTrack } from '#drex/captions/schemas';
import { contentSha256 } from '#drex/content-hash';
import { deepFreeze } from '#drex/diff/freeze';
import { setOwn } from '#drex/diff/model-patch';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';

// Migration baselines of caption tracks carried over from an older caption form: a fingerprint
// of everything generation would read for the track (its source clips, their transcripts, its
// layout and the frame rate), so that later passes can tell whether its migrated cards still
// stand for what generation would make. A baseline marked for a rebase is worked out again
// when the project is read.

export type CaptionMigrationBaseline = NonNullable<CaptionTrack['migrationBaseline']>;

type BaselineProject = Pick<MemoryProject, 'frameRate' | 'transcriptionAssets'>;

/** JSON text with the keys of every record in code-unit order, so equal values always give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((entry) => (entry === undefined ? 'null' : canonicalJson(entry))).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).filter((key) => record[key] !== undefined).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The 128-bit fingerprint of a value's canonical JSON, as 32 hexadecimal characters. */
export function captionFingerprint(value: unknown): string {
  return contentSha256(canonicalJson(value)).slice(0, 32);
}

/** The audio clips of the track's source track: the clips generation reads words from. */
function sourceItemsOf(timeline: MemoryTimeline, track: CaptionTrack): TimelineItem[] {
  if (!track.sourceTrackId) return [];
  const source = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === track.sourceTrackId);
  return (source?.items ?? []).map((id) => timelineItem(timeline, id)).filter((item): item is TimelineItem => item?.type === 'audio');
}

/** What of a clip decides the words generation reads from it. */
function fingerprintForm(item: TimelineItem): unknown {
  const clip = item as TimelineItem & { assetId?: string; sourceIn?: number; speed?: unknown; playbackRate?: number; reversed?: boolean; timeMap?: unknown };
  return {
    id: clip.id,
    assetId: clip.assetId ?? null,
    startFrame: clip.startFrame,
    durationFrames: clip.durationFrames,
    sourceIn: clip.sourceIn ?? 0,
    speed: clip.speed ?? null,
    playbackRate: clip.playbackRate ?? null,
    reversed: clip.reversed ?? false,
    timeMap: clip.timeMap ?? null,
  };
}

/** What of the captions item and the track decides how words are paged into cards. */
function layoutPlan(captions: CaptionsItem, track: CaptionTrack, timeline: MemoryTimeline): unknown {
  return {
    style: mergeCaptionStyles(getCaptionItemStyle(captions), track.style),
    width: track.width ?? captions.width ?? null,
    compositionWidth: timeline.compositionWidth,
    compositionHeight: timeline.compositionHeight,
  };
}

/**
 * The baseline of a caption track as the timeline now stands, or null when there is none: the
 * track needs source clips whose assets all have a complete transcript with words in every
 * utterance, and at least as many words as its current baseline counted.
 */
export function computeMigrationBaseline(project: BaselineProject, timeline: MemoryTimeline, captions: CaptionsItem, track: CaptionTrack): CaptionMigrationBaseline | null {
  const items = sourceItemsOf(timeline, track);
  if (items.length === 0) return null;
  const assetIds = [...new Set(items.map((item) => (item as { assetId: string }).assetId))].sort();
  const transcripts = assetIds.map((assetId) => project.transcriptionAssets.find((record) => record.assetId === assetId));
  let wordCount = 0;
  for (const transcript of transcripts) {
    if (!transcript || transcript.status !== undefined || transcript.utterances.length === 0) return null;
    if (transcript.utterances.some((utterance) => utterance.tokens.length === 0)) return null;
    for (const utterance of transcript.utterances) wordCount += utterance.tokens.length;
  }
  if (wordCount === 0 || wordCount < (track.migrationBaseline?.wordCount ?? 0)) return null;
  const inputFingerprint = captionFingerprint({ frameRate: project.frameRate, items: items.map(fingerprintForm), transcripts, planning: layoutPlan(captions, track, timeline) });
  return { version: 1, assetIds, wordCount, inputFingerprint, requiresRebase: false };
}

/** What becomes of a carried-over track once its inputs may have changed. */
export type MigratedTrackVerdict = { kind: 'keep' } | { kind: 'rebase'; baseline: CaptionMigrationBaseline } | { kind: 'regenerate' };

/**
 * Whether a carried-over track still stands for its inputs: kept as it is when no baseline can
 * be worked out or its fingerprint is unchanged, kept with the new baseline when it was marked
 * for a rebase, and made again from its inputs when they changed.
 */
export function judgeMigratedTrack(project: BaselineProject, timeline: MemoryTimeline, captions: CaptionsItem, track: CaptionTrack): MigratedTrackVerdict {
  const stored = track.migrationBaseline;
  if (!stored) return { kind: 'keep' };
  const baseline = computeMigrationBaseline(project, timeline, captions, track);
  if (!baseline) return { kind: 'keep' };
  if (needsRebase(track)) return { kind: 'rebase', baseline };
  return baseline.inputFingerprint === stored.inputFingerprint ? { kind: 'keep' } : { kind: 'regenerate' };
}

/** The captions with the track's migration baseline replaced, or dropped when `baseline` is undefined. */
export function withMigrationBaseline(item: CaptionsItem, trackId: string, baseline: CaptionMigrationBaseline | undefined): CaptionsItem {
  if (baseline === undefined && !item.captionModel.tracks.some((track) => track.id === trackId && track.migrationBaseline)) return item;
  return withTracks(item, item.captionModel.tracks.map((track) => {
    if (track.id !== trackId) return track;
    const { migrationBaseline: _dropped, ...rest } = track;
    return baseline === undefined ? rest : { ...rest, migrationBaseline: baseline };
  }));
}

function needsRebase(track: CaptionTrack): boolean {
  const baseline = track.migrationBaseline;
  return baseline !== undefined && (baseline.requiresRebase === true || !baseline.inputFingerprint);
}

/**
 * The project with every baseline that is marked for a rebase (or has no fingerprint) worked
 * out again where it can be; a baseline that cannot be computed stays as it is. The same
 * project when none changed.
 */
export function refreshCaptionMigrationBaselines(project: MemoryProject): MemoryProject {
  let timelines: Record<string, MemoryTimeline> | null = null;
  for (const timeline of Object.values(project.timelines)) {
    const captions = timeline.captionTracks ? projectMemoryCaptionTracks(timeline) : (timeline.captions ?? null);
    if (!captions?.captionModel || !captions.captionModel.tracks.some(needsRebase)) continue;
    let changed = false;
    const tracks = captions.captionModel.tracks.map((track) => {
      if (!needsRebase(track)) return track;
      const baseline = computeMigrationBaseline(project, timeline, captions, track);
      if (!baseline) return track;
      changed = true;
      return { ...track, migrationBaseline: baseline };
    });
    if (!changed) continue;
    const item = { ...captions, captionModel: { ...captions.captionModel, tracks } };
    const next = timeline.captionTracks !== undefined ? foldCaptionsIntoTracks(timeline, item) : deepFreeze({ ...timeline, captions: item });
    setOwn((timelines ??= { ...project.timelines }), timeline.id, next);
  }
  return timelines ? deepFreeze({ ...project, timelines }) : project;
}
