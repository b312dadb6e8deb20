/*
 * Checks which status an empty caption lane gets, by building whole projects and running the real
 * status function on their one timeline. Each table row varies the cards, the transcripts or the
 * track's visibility, and the rows together pin the order of precedence: a shown card, then
 * running, failed, no speech, idle.
 */
import { describe, expect, it } from 'vitest';
import type { CaptionCard, MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { captionLaneStatus } from '#renderer/editor/timeline/caption-lane-status';
import { captionProject, captionsItem, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';

const card: CaptionCard = { id: 'c', start: 0, end: 1_000_000, tokens: [{ id: 't', text: 'Hello', start: 0, end: 1_000_000 }] };
/**
 * A record with no status and no utterances counts as finished without speech.
 */
const empty = (id: string): TranscriptionAsset => ({ assetId: id, languageCode: 'en', utterances: [] });
const record = (id: string, status: string): TranscriptionAsset => ({ assetId: id, status, utterances: [] });

/** The caption project with one caption track of the voice track, its cards and its assets' transcripts as given. */
function project(cards: CaptionCard[], transcripts: TranscriptionAsset[] | null, visible = true): MemoryProject {
  const base = withCaptions(captionProject(), captionsItem([{ id: 'ct', sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible, cards }]));
  // A given list replaces all the fixture's transcripts, so a source left out of it has no record;
  // null keeps the fixture's own.
  return transcripts === null ? base : { ...base, transcriptionAssets: transcripts };
}
const statusOf = (state: MemoryProject) => captionLaneStatus(state, state.timelines[TIMELINE_ID]!);

describe('what an empty caption lane says', () => {
  // With one source running and another failed the answer is transcribing, since a failure is
  // looked for only when nothing runs.
  it.each([
    ['nothing while a card shows', project([card], [record('voice-en', 'running')]), null],
    ['nothing while a card shows on the row of a track the picture does not show', project([card], null, false), null],
    ['a hidden card leaves its lane empty', project([{ ...card, hidden: true }], null), 'idle'],
    ['transcribing while any source is', project([], [record('voice-en', 'running'), record('voice-zh', 'error')]), 'transcribing'],
    ['failed when a source failed', project([], [record('voice-en', 'error')]), 'failed'],
    ['no speech when every finished source heard none and none waits', project([], [empty('voice-en'), empty('voice-zh'), empty('voice-duo')]), 'no-speech'],
    ['idle when another source is still to transcribe', project([], [empty('voice-en')]), 'idle'],
    ['idle when a finished source heard words', project([], null), 'idle'],
  ] as const)('%s', (_name, state, expected) => {
    expect(statusOf(state)).toBe(expected);
  });

  it('says nothing without caption tracks, or with captions switched off', () => {
    expect(statusOf(captionProject())).toBeNull();
    // The running transcript would give 'transcribing' with captions on, so the null below can
    // only come from the switch.
    const off = project([], [record('voice-en', 'running')]);
    const timeline = off.timelines[TIMELINE_ID]!;
    expect(statusOf({ ...off, timelines: { [TIMELINE_ID]: { ...timeline, captionSettings: { ...timeline.captionSettings, enabled: false } } } })).toBeNull();
  });
});
