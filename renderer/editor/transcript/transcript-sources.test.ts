/*
 * Checks which media transcriptSourceStatuses reports for a track, and what allFailed makes of the
 * result. Each case overrides some transcripts' statuses in the caption project, reads the rows
 * for the voice track and compares them whole, so their order and clip counts are tested too.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { audioClip, captionProject, CLIPS, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';
import { itemMapOf } from '#drex/item-map';
import { allFailed, transcriptSourceStatuses } from '#renderer/editor/transcript/transcript-sources';

// The caption project's voice track: voice-en, voice-zh and voice-duo, one clip each, all transcribed.

/** The project with the transcripts' statuses set, and voice-zh played by a second clip at the end. */
function withStatuses(statuses: Record<string, string | undefined>): MemoryProject {
  const project = captionProject();
  const timeline = project.timelines[TIMELINE_ID]!;
  // The extra clip must go into both the item map and the track's id list, as the rows are
  // gathered by walking the ids and looking each one up.
  const clips = [...CLIPS, audioClip('clip-zh-again', 'voice-zh', 360, 60)];
  return {
    ...project,
    transcriptionAssets: project.transcriptionAssets.map((record) => (statuses[record.assetId] === undefined ? record : { ...record, status: statuses[record.assetId]!, utterances: [] })),
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(clips), audioTracks: [{ ...timeline.audioTracks[0]!, items: clips.map((clip) => clip.id) }] } },
  };
}

describe('the transcription of a track’s media', () => {
  // The first case expects true for no rows, because "every" holds for an empty list. The last
  // expects voice-en before voice-duo although the statuses name them the other way round: rows
  // follow the clips' start frames.
  it.each([
    ['all complete: nothing', {}, [], true],
    ['a failed record reads as an error, counted over its clips', { 'voice-zh': 'failed' }, [{ assetId: 'voice-zh', clipCount: 2, status: 'error' }], true],
    ['failed and running: incomplete', { 'voice-duo': 'failed', 'voice-en': 'running' }, [{ assetId: 'voice-en', clipCount: 1, status: 'transcribing' }, { assetId: 'voice-duo', clipCount: 1, status: 'error' }], false],
  ])('%s', (_, statuses, rows, failed) => {
    const project = withStatuses(statuses);
    const sources = transcriptSourceStatuses(project, project.timelines[TIMELINE_ID]!, VOICE_TRACK_ID);
    expect(sources).toEqual(rows);
    expect(allFailed(sources)).toBe(failed);
  });
});
