/*
 * Checks the tool from parsed arguments to finished answer on a small fixture project. Most cases
 * call previewTimeline and compare its records; refusals and the printed text go through the
 * tool's run, since that is where errors become answers and records become lines. Cases that need
 * a different project derive it from the fixture with immer.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, PixelTransition } from '#drex/schemas/index';
import { brollClip, interviewProject, interviewTranscript } from '#common/inspection/__tests__/interview-script-fixture';
import { previewTimeline, previewTimelineArgumentsSchema, previewTimelineTool, type PreviewTimelineArguments } from '#common/inspection/preview/preview-timeline-tool';
import type { TimelineEntry } from '#common/inspection/preview/preview-timeline';
import { MAX_TRANSCRIPT_ENTRIES } from '#common/inspection/preview/preview-transcript';

// preview_timeline on the interview: the take's two clips on V1 with their sound linked on A1
// (frames 0–129 and 129–249), and a b-roll clip on V2 at 60–90.

const project = () => interviewProject({ extra: [brollClip('broll-1', 60, 30)] });
/**
 * Parsing first holds each case to the schema, so arguments the tool would refuse cannot slip into
 * a test. The default builds a fresh project per call.
 */
const preview = (args: PreviewTimelineArguments, from: MemoryProject = project()) => previewTimeline(from, previewTimelineArgumentsSchema.parse(args));
/**
 * Boils an entry down to one line, so that a whole page can be compared as a list, order included.
 * The ranges shown are those cut to the asked range.
 */
const brief = (entry: TimelineEntry) => {
  switch (entry.kind) {
    case 'item':
      return `${entry.trackAlias} item ${entry.id} [${entry.timelineRange.start},${entry.timelineRange.end})`;
    case 'gap':
      return `${entry.trackAlias} gap [${entry.timelineRange.start},${entry.timelineRange.end})`;
    default:
      return `${entry.kind} ${'id' in entry ? entry.id : ''}`;
  }
};

describe('the timeline view', () => {
  it('lists items and the gaps between them per track, in time order, paged', () => {
    // Seven entries in all. Three start at 0 and keep track order V1, V2, A1; the b-roll at 60
    // fills the page of four, which makes nextOffset 4.
    const first = preview({ limit: 4 });
    expect(first.state).toMatchObject({ durationFrames: 249, range: { fromFrame: 0, toFrame: 249 }, fps: 30, canvas: { width: 1920, height: 1080 } });
    expect(first.timeline!.entries.map(brief)).toEqual(['V1 item v-one [0,129)', 'V2 gap [0,60)', 'A1 item a-one [0,129)', 'V2 item broll-1 [60,90)']);
    expect([first.timeline!.totalEntries, first.timeline!.nextOffset]).toEqual([7, 4]);
    // Starts at the earlier nextOffset. The default limit holds the three entries left, so no
    // further offset is given.
    const rest = preview({ offset: 4 });
    expect(rest.timeline!.entries.map(brief)).toEqual(['V2 gap [90,249)', 'V1 item v-two [129,249)', 'A1 item a-two [129,249)']);
    expect(rest.timeline!.nextOffset).toBeUndefined();
    // The clip links of the page's items name their partners off the page.
    expect(preview({ itemIds: ['v-one'] }).timeline).toMatchObject({ clipLinks: [{ id: 'link-one', itemIds: ['v-one', 'a-one'] }], peerItemCount: 1, peerItems: [{ id: 'a-one', missing: false, track: { alias: 'A1' } }] });
  });

  // In the first row the b-roll ends at 90, before the range starts, so V2 is one gap from 100 to
  // 140. In the second, v-one is cut to start at 120. In the third, "a-" is a prefix of both sound
  // clips.
  it.each<[string, PreviewTimelineArguments, string[]]>([
    ['a range cuts items to it and ends its gaps there', { fromFrame: 100, toFrame: 140, tracks: ['V2'] }, ['V2 gap [100,140)']],
    ['a lower-case alias selects its track', { tracks: ['v1'], fromFrame: 120 }, ['V1 item v-one [120,129)', 'V1 item v-two [129,249)']],
    ['item ids list only those items, and no gaps', { itemIds: ['a-'] }, ['A1 item a-one [0,129)', 'A1 item a-two [129,249)']],
  ])('%s', (_name, args, entries) => {
    expect(preview(args).timeline!.entries.map(brief)).toEqual(entries);
  });

  it.each<[string, PreviewTimelineArguments, string]>([
    ['an alias that names no track', { tracks: ['V9'] }, 'No Timeline tracks match: V9. This Timeline has tracks V1, V2, A1.'],
    ['an unknown timeline', { timelineId: 'zz' }, 'Timeline zz was not found.'],
  ])('refuses %s', async (_name, args, message) => {
    // Goes through run because previewTimeline itself throws; here the message arrives as an error
    // answer.
    const answer = await previewTimelineTool.run(previewTimelineArgumentsSchema.parse(args), { readProject: project });
    expect(answer).toMatchObject({ isError: true, content: [{ text: message }] });
  });

  it('reports a range past the end, and an empty timeline has no entries', () => {
    // The record keeps both numbers: 900 asked for, 249 used.
    expect(preview({ toFrame: 900 }).adjustments).toEqual([{ field: 'toFrame', reason: 'It is past the timeline end (durationFrames=249).', requested: 900, used: 249 }]);
    // The item map and the tracks' id lists are emptied together, as the tracks refer to items by
    // id. With a length of 0 the range is empty too, so not even a gap is listed.
    const empty = produce(project(), (draft) => {
      const timeline = draft.timelines.tl!;
      timeline.items = itemMapOf([]) as never;
      for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) track.items = [];
      timeline.relations = [];
    });
    expect(preview({}, empty)).toMatchObject({ state: { durationFrames: 0, range: { fromFrame: 0, toFrame: 0 } }, timeline: { entries: [], totalEntries: 0 } });
  });

  it('keeps a transition whose incoming item is gone, without a timeline range', () => {
    // A transition is placed around the start of its incoming item. With that item gone there is
    // no frame to give, but the transition's own track still gets it listed.
    const transition = { id: 'fade-1', type: 'pixel-transition', assetId: 'builtin:fade', trackId: 'V1', outgoingItemId: 'v-one', incomingItemId: 'v-gone', durationFrames: 10 } as PixelTransition;
    // void drops the number push returns: immer refuses a producer that both changes its draft and
    // returns a value.
    const withTransition = produce(project(), (draft) => void draft.timelines.tl!.pixelTransitions.push(transition as never));
    const entry = preview({ tracks: ['V1'] }, withTransition).timeline!.entries.find((candidate) => candidate.kind === 'transition');
    expect(entry).toMatchObject({ kind: 'transition', id: 'fade-1', incomingMissing: true, outgoingItemId: 'v-one' });
    expect(entry).not.toHaveProperty('timelineRange');
  });
});

describe('the transcript view', () => {
  it('lists the words heard on the audible tracks, placed on the timeline', () => {
    const { transcript } = preview({ views: ['transcript'] });
    expect(transcript).toMatchObject({ status: 'available', coverage: { candidateItemCount: 2, coveredItemCount: 2, missingItemIds: [] }, truncated: false });
    expect(transcript!.entries.map((entry) => [entry.itemId, entry.text, entry.speakerId])).toEqual([
      ['a-one', 'Hello there everyone.', 'Ana'],
      ['a-one', 'Today we talk about editing.', 'Ana'],
      ['a-two', 'It is really fun.', 'Ana'],
      ['a-two', 'Thanks for watching.', 'Ana'],
    ]);
    // The first word plays 0.21 s after the clip starts at source 0.3 s: frame 6.
    expect(transcript!.entries[0]!.timelineRange.start).toBe(6);
  });

  // Each row changes the project, not the arguments, and names the status, reason and coverage
  // that must follow.
  it.each<[string, (draft: MemoryProject) => void, Record<string, unknown>]>([
    ['a muted track has no candidates', (draft) => void (draft.timelines.tl!.audioTracks[0]!.muted = true), { status: 'unavailable', reason: 'No audible audio/video items are present in the selected range.', coverage: { candidateItemCount: 0 } }],
    [
      'a source whose first transcript failed is missing, with the reason',
      (draft) => void (draft.transcriptionAssets = [{ ...interviewTranscript(), languageCode: null, utterances: [], status: 'failed', error: { code: 'x', message: 'the service refused it', source: 'cloud' } }] as never),
      { status: 'unavailable', reason: 'take.mov is not transcribed: the service refused it', coverage: { candidateItemCount: 2, coveredItemCount: 0, missingItemIds: ['a-one', 'a-two'] } },
    ],
  ])('%s', (_name, change, expected) => {
    expect(preview({ views: ['transcript'] }, produce(project(), change)).transcript).toMatchObject(expected);
  });

  it('keeps the first entries of a long transcript and says it cut the rest', () => {
    // One word more than the limit, each passed as an utterance of its own. With the limit of 100
    // that the text test prints, the last word ends at 4.32 s, inside the first clip's source,
    // which runs from 0.3 s to 4.6 s.
    const words = Array.from({ length: MAX_TRANSCRIPT_ENTRIES + 1 }, (_, index): [string, number, number] => [`word${index}.`, 0.3 + index * 0.04, 0.32 + index * 0.04]);
    const long = produce(project(), (draft) => void (draft.transcriptionAssets = [interviewTranscript(words.map((word) => [word])) as never]));
    const { transcript } = preview({ views: ['transcript'], tracks: ['A1'] }, long);
    expect([transcript!.entries.length, transcript!.truncated]).toEqual([MAX_TRANSCRIPT_ENTRIES, true]);
  });
});

describe('the text of the answer', () => {
  it('writes the state, tracks, entries and transcript as lines', async () => {
    const answer = await previewTimelineTool.run(previewTimelineArgumentsSchema.parse({ views: ['timeline', 'transcript'], tracks: ['A1'] }), { readProject: project });
    const text = String(answer.content[0]!.text);
    // The first four lines pin the order of the header: timeline, editor, then the tracks. Asking
    // for A1 alone leaves one track line.
    expect(text.split('\n').slice(0, 4)).toEqual([
      'Timeline "Timeline" [tl] | 1920x1080 @ 30fps | durationFrames=249 | range [0,249)',
      'Editor: active=tl | selected=none',
      'Tracks',
      '  A1 A1 audio order=0',
    ]);
    // 129 frames at 30 fps are 4.3 s, so a source start of 300000 µs gives an end of 4600000 µs.
    expect(text).toContain('  [0,129) A1 item a-one audio asset take "take.mov" video start=0 len=129 src [300000,4600000)us linked-sound');
    expect(text).toContain('Transcript available | covered 2/2 items | 4 rows | max 100');
    // The words lie 0.21 s and 1.49 s after the clip's source start, which is 6.3 and 44.7 frames,
    // printed as 6 and 45.
    expect(text).toContain('    [6,45) src [510000,1790000) timing=word Ana: "Hello there everyone."');
  });
});
