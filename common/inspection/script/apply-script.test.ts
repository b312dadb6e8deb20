/*
 * Tests script edits end to end: each test opens tools on an interview fixture, reads the timeline
 * as a script, edits that text, applies it and inspects the project that results. Most checks
 * compare the words a track plays, which playedWords works out from the items and the transcript
 * independently of the script text. A refusal is checked by its error and, in several tests, by
 * the project still being the same object. The later groups repeat this for generated clips,
 * words, names and edits, where laidOut keeps the clips within the recording.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import { freeze } from 'immer';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { stepHistory } from '#common/editing/__tests__/editing-fixtures';
import { tokenInItemSource } from '#common/inspection/transcripts/item-source';
import { segmentWordTokens } from '#common/inspection/transcripts/transcript-model';
import { brollClip, INTERVIEW_SEGMENTS, interviewProject, interviewTranscript, type ClipSpec } from '#common/inspection/__tests__/interview-script-fixture';
import { openScriptTools } from '#common/inspection/__tests__/script-tool-harness';
import { applyTimelineScript } from '#common/inspection/script/apply-script';

/** The words the track plays, item by item in track order, enabled items only. */
function playedWords(project: MemoryProject, trackId = 'A1'): string[] {
  // The lookups use non-null assertions, so a wrong track id fails here at once and does not pass
  // as an empty list of words.
  const timeline = project.timelines.tl!;
  const track = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === trackId)!;
  // Words come from the first transcript alone. One that two items play is listed twice, which is
  // how copied speech shows up in the expected lists.
  const words = project.transcriptionAssets[0]!.utterances.flatMap(segmentWordTokens);
  return track.items
    .map((id) => itemOf(timeline.items, id)!)
    .filter((item) => item.enabled !== false)
    .flatMap((item) => words.filter((word) => tokenInItemSource(word, item, project.frameRate)).map((word) => word.text));
}

/**
 * The fifteen words of the interview in spoken order. Its segments are the slices 0–3, 3–8, 8–12
 * and 12–15, and the tests below cut it along those bounds.
 */
const ALL = ['Hello', 'there', 'everyone.', 'Today', 'we', 'talk', 'about', 'editing.', 'It', 'is', 'really', 'fun.', 'Thanks', 'for', 'watching.'];
/**
 * The frame at which the last item ends, disabled items included. The leading 0 matters for an
 * empty track, where Math.max without arguments would give −Infinity.
 */
const trackEnd = (project: MemoryProject, trackId = 'A1') => {
  const timeline = project.timelines.tl!;
  const track = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === trackId)!;
  return Math.max(0, ...track.items.map((id) => itemOf(timeline.items, id)!).map((item) => item.startFrame + item.durationFrames));
};

/** Generated clips of the take laid out along the track, never reading past the 12 s take. */
type GeneratedClip = { gap: number; sourceIn: number; durationFrames: number; enabled?: boolean; audioOnly?: boolean; playbackRate?: number | undefined; memo?: boolean };
function laidOut(specs: readonly GeneratedClip[]): ClipSpec[] {
  let frame = 0;
  return specs.map((spec, index) => {
    frame += spec.gap;
    // Caps the length at what is left of the recording, at the clip's speed. From 10 s on, 2 s
    // remain, or 60 frames; at rate 1.5 they last 60 / 1.5 = 40 frames, so a requested 90 becomes
    // 40.
    const durationFrames = Math.min(spec.durationFrames, Math.floor(((12_000_000 - spec.sourceIn) * 30) / 1_000_000 / (spec.playbackRate ?? 1)));
    const clip: ClipSpec = {
      id: `c${index}`,
      startFrame: frame,
      durationFrames,
      sourceIn: spec.sourceIn,
      ...(spec.enabled === false ? { enabled: false as const } : {}),
      ...(spec.audioOnly ? { audioOnly: true as const } : {}),
      ...(spec.playbackRate !== undefined ? { playbackRate: spec.playbackRate } : {}),
    };
    // Advances by the capped length, so the next gap is measured from the clip's real end and no
    // two clips overlap.
    frame += durationFrames;
    return clip;
  });
}

/**
 * One table row: its name, the options used for both reading and applying, the change to the
 * script text, and the check, which gets the project after the edit first and the one before it
 * second.
 */
type Edit = [name: string, read: { track?: string; showSilence?: boolean }, edit: (script: string) => string, check: (after: MemoryProject, before: MemoryProject) => void];

describe('apply_script edits of an interview', () => {
  it.each<Edit>([
    [
      'striking words cuts them out of the clip',
      {},
      (script) => script.replace('[s2@1] Today we talk about editing.', '[s2@1] Today we ~~talk about~~ editing.'),
      (after) => expect(playedWords(after)).toEqual(ALL.filter((word) => word !== 'talk' && word !== 'about')),
    ],
    ['deleting a row removes its words', {}, (script) => script.replace('[s3@1] It is really fun.\n', ''), (after) => expect(playedWords(after)).toEqual(ALL.filter((word) => !['It', 'is', 'really', 'fun.'].includes(word)))],
    [
      'reordering rows reorders the cut',
      {},
      (script) => script.replace('[s1@1] Hello there everyone.\n[s2@1] Today we talk about editing.', '[s2@1] Today we talk about editing.\n[s1@1] Hello there everyone.'),
      (after) => expect(playedWords(after)).toEqual([...ALL.slice(3, 8), ...ALL.slice(0, 3), ...ALL.slice(8)]),
    ],
    [
      'shortening a silence row shortens the pause by as much',
      { showSilence: true },
      (script) => script.replace('[s3@1] It is really fun.\n[silence=1.12s]', '[s3@1] It is really fun.\n[silence=0.3s]'),
      (after, before) => {
        expect(playedWords(after)).toEqual(ALL);
        // The pause shrinks by 1.12 − 0.3 = 0.82 s, which is 24.6 frames at 30 a second. Rounding
        // to whole frames may land on either side, so 24 and 25 both pass.
        expect(trackEnd(before) - trackEnd(after)).toBeGreaterThanOrEqual(24);
        expect(trackEnd(before) - trackEnd(after)).toBeLessThanOrEqual(25);
      },
    ],
    [
      'an arrow lengthens a pause into the source pause the cut left out, never over a word',
      { showSilence: true },
      (script) => script.replace(/\[s2@1\] Today we talk about editing\.\n\[silence=0\.42s\]\n\n### take\.mov\n\[s3@1\] It is really fun\.\n\[silence=1\.12s\]\n/, '[s2@1] Today we talk about editing.\n[silence=0.21s→0.6s]\n\n### take.mov\n'),
      (after) => {
        // The edit also drops the s3@1 row, so its four words go. The arrow asks for 0.6 − 0.21 =
        // 0.39 s more, about 11.7 frames.
        expect(playedWords(after)).toEqual(ALL.filter((word) => !['It', 'is', 'really', 'fun.'].includes(word)));
        // The first clip grows by the 0.39 s of pause after "editing." (it cannot reach "It" at 5.51 s).
        expect(itemOf(after.timelines.tl!.items, 'a-one')!.durationFrames).toBe(141);
      },
    ],
    [
      'a library row copied in places new speech after the cut',
      {},
      (script) => script.replace('[s4@1] Thanks for watching.\n', '[s4@1] Thanks for watching.\n[s1] Hello there everyone.\n'),
      (after) => expect(playedWords(after)).toEqual([...ALL, 'Hello', 'there', 'everyone.']),
    ],
    [
      'a clip row with fewer frames keeps the clip\'s first frames',
      { track: 'V2' },
      (script) => script.replace('[c1] 60f', '[c1] 15f'),
      (after) => {
        const timeline = after.timelines.tl!;
        // The gap row between the clips is left as it was, so b2 follows the shorter clip: 15 + 30
        // frames puts it at 45 where it stood at 90.
        expect(itemOf(timeline.items, 'b1')).toMatchObject({ startFrame: 0, durationFrames: 15, sourceIn: 0 });
        expect(itemOf(timeline.items, 'b2')).toMatchObject({ startFrame: 45 });
      },
    ],
  ])('%s, played word for word, and one undo restores the original', (_name, read, edit, check) => {
    // Every case gets two clips on V2 as well, 30 frames apart, so edits of the speech run beside
    // a track of plain clips.
    const tools = openScriptTools(interviewProject({ extra: [brollClip('b1', 0, 60), brollClip('b2', 90, 30)] }));
    const before = tools.live();
    const script = tools.read(read).timelineMd;
    const edited = edit(script);
    // String.replace returns its input when the pattern is not found. Without this line a change
    // in the script's wording would turn a case into a test of nothing.
    expect(edited).not.toBe(script);
    const result = tools.apply({ timelineMd: edited, ...read });
    expect(result).toMatchObject({ changed: true });
    expect(tools.errors).toEqual([]);
    check(tools.live(), before);
    // The refreshed script reads back as the new timeline, and applying it changes nothing.
    expect(result.timelineMd).toBe(tools.read(read).timelineMd);
    // The refreshed script is applied without the read options, so it must be understood from its
    // own text.
    expect(tools.apply({ timelineMd: result.timelineMd as string })).toMatchObject({ changed: false });
    // A single undo has to bring back the whole timeline, and the empty undo stack after it shows
    // that the edit was recorded as one step, linked pictures included.
    expect(stepHistory(tools.store, tools.history, 'undo', 'tl')).toBe(true);
    expect(tools.timeline()).toEqual(before.timelines.tl);
    expect(tools.history.peekUndo('tl')).toBeNull();
  });
});

describe('apply_script across tracks', () => {
  it('a clip row moved into a new track section arrives there under its id, the new track made first', () => {
    const tools = openScriptTools(interviewProject({ extra: [brollClip('b1', 0, 60), brollClip('b2', 90, 30)] }));
    const script = tools.read({ track: 'V2' }).timelineMd;
    // Moves the row by deleting it from the V2 section and adding it under a heading for a track
    // that does not exist yet. The tag c1 is what ties the new row to clip b1.
    const applied = tools.apply({ timelineMd: `${script.replace('[c1] 60f\n', '')}\n## V3\n[c1] 60f\n` });
    const timeline = tools.timeline();
    expect(timeline.videoTracks.map((track) => track.items)).toEqual([['v-one', 'v-two'], ['b2'], ['b1']]);
    // The new track's id is not known beforehand, so it is looked up by position and compared with
    // the one the item carries.
    expect(itemOf(timeline.items, 'b1')).toMatchObject({ trackId: timeline.videoTracks[2]!.id, startFrame: 0, durationFrames: 60 });
    // The gap row that stood between the clips now opens the track.
    expect(itemOf(timeline.items, 'b2')).toMatchObject({ startFrame: 30 });
    // Clip tags are numbered afresh in reading order: b2 is now c1 and the moved b1 is c2, so tags
    // from the earlier script no longer name the same clips.
    expect(applied.timelineMd).toContain('## V2\n[gap 30f]\n\n### Item b2\n[c1] 30f\n\n## V3\n\n### Item b1\n[c2] 60f\n');
  });

  it('a clip row moved to a track of the other type is refused by the arrangement', () => {
    const tools = openScriptTools(interviewProject({ extra: [brollClip('b1', 0, 60)] }));
    const script = tools.read({ track: 'V2' }).timelineMd;
    // The matcher compares the code and the full message of the thrown error, where a plain string
    // would match any part of the message.
    expect(() => tools.apply({ timelineMd: `${script}\n## A2\n[c1] 60f\n` })).toThrow(expect.objectContaining({ code: 'invalid-argument', message: 'Arrangement destination must retain the track type.' }));
  });
});

describe('apply_script refusals', () => {
  it('refuses a script written against an older timeline, changing nothing', () => {
    const tools = openScriptTools(interviewProject());
    const stale = tools.read().timelineMd;
    // This first edit succeeds and moves the timeline on, which makes the script read before it
    // out of date.
    tools.apply({ timelineMd: stale.replace('[s3@1] It is really fun.\n', '') });
    const now = tools.live();
    expect(() => tools.apply({ timelineMd: stale })).toThrow(expect.objectContaining({ code: 'SCRIPT_STALE', details: { reason: 'timeline_state' }, message: expect.stringContaining('Call read_script before the next Script edit.') }));
    // This script is out of date and names another timeline too. The reported reason is the
    // timeline, which shows that the name is judged ahead of the state.
    expect(() => tools.apply({ timelineMd: stale.replace('script-timeline: tl', 'script-timeline: other') })).toThrow(expect.objectContaining({ details: { reason: 'timeline', expected: 'tl', actual: 'other' } }));
    // Compares identity, not content: a refused script must leave the very same project object in
    // place.
    expect(tools.live()).toBe(now);
    // A corrected transcript of a source the script plays makes it stale too.
    const fresh = tools.read().timelineMd;
    // Only a transcript word changes and no item moves, yet the script's rows quote that word.
    tools.store.updateProject((draft) => {
      draft.transcriptionAssets[0]!.utterances[0]!.tokens[0]!.text = 'Hi';
    });
    expect(() => tools.apply({ timelineMd: fresh })).toThrow(expect.objectContaining({ details: { reason: 'timeline_state' } }));
  });

  it('refuses to commit over occurrences that changed after the script was checked', () => {
    const tools = openScriptTools(interviewProject());
    const read = tools.live();
    const script = tools.read().timelineMd.replace('[s3@1] It is really fun.\n', '');
    tools.apply({ timelineMd: tools.read().timelineMd.replace('[s1@1] Hello there everyone.\n', '') });
    const moved = tools.live();
    // Calls the function directly with the project as it was before the other edit. The script
    // matches that project, so the staleness check of the script has nothing to object to, and the
    // commit itself has to notice that the items have changed.
    expect(() => applyTimelineScript(read, { timelineMd: script }, tools.context)).toThrow(expect.objectContaining({ code: 'stale-target', details: { scope: 'editing.arrange-occurrences' } }));
    expect(tools.live()).toBe(moved);
  });

  it('refuses library rows once a library transcript changed', () => {
    const base = interviewProject({ transcripts: [interviewTranscript(), interviewTranscript(undefined, 'memo')] });
    const memo = { id: 'memo', name: 'memo.wav', type: 'audio', duration: 12_000_000 } as Asset;
    // The spread makes a new outer object, and the deep freeze covers the whole tree, so code that
    // wrote to the project in place would throw.
    const tools = openScriptTools(freeze({ ...base, assets: { ...base.assets, memo } }, true) as MemoryProject);
    // Adds a section for the memo, which no clip plays. Its row has no @ part, so it stands for
    // speech from the library and not for a clip already placed.
    const script = tools.read().timelineMd.replace(/\n$/, '\n\n### memo.wav\n[s4] Thanks for watching.\n');
    // The preview shows that the script is acceptable at this point without committing it, so the
    // later refusal can be put down to the transcript change.
    expect(tools.apply({ timelineMd: script, preview: true })).toMatchObject({ changed: true });
    tools.store.updateProject((draft) => {
      draft.transcriptionAssets[1]!.utterances[3]!.text = 'Thanks for watching!';
    });
    // The reason is the library and not the timeline state, because the corrected transcript
    // belongs to a source that the timeline does not play.
    expect(() => tools.apply({ timelineMd: script })).toThrow(expect.objectContaining({ code: 'SCRIPT_STALE', details: { reason: 'library' } }));
  });

  it('refuses a section outside the scope once another track changed', () => {
    const tools = openScriptTools(interviewProject({ extra: [brollClip('b1', 0, 60)] }));
    const script = tools.read({ track: 'A1' }).timelineMd;
    // The script was read for A1 alone. Adding a V2 section makes it reach a track that its
    // reading did not cover.
    const withLibrary = script.replace('## A1', '## V2\n\n### take.mov\n[s1] Hello there everyone.\n\n## A1');
    const other = tools.read({ track: 'V2' }).timelineMd.replace('[c1] 60f', '[c1] 30f');
    // Changes V2 through a script of its own, after the A1 script was read.
    tools.apply({ timelineMd: other, track: 'V2' });
    expect(() => tools.apply({ timelineMd: withLibrary })).toThrow(expect.objectContaining({ details: { reason: 'global' } }));
  });

  it('answers a row it cannot read with the row number and changes nothing', () => {
    const tools = openScriptTools(interviewProject());
    const script = tools.read().timelineMd;
    const before = tools.live();
    const lines = script.split('\n');
    // The index counts from 0, while the error's row and line count from 1, hence the at + 1
    // below.
    const at = lines.indexOf('[s3@1] It is really fun.');
    lines.splice(at, 1, 'It is really fun.');
    expect(() => tools.apply({ timelineMd: lines.join('\n') })).toThrow(expect.objectContaining({ code: 'SCRIPT_FORMAT', details: { reason: 'invalid_row', row: at + 1, line: at + 1 } }));
    // Here the tag is intact but one word differs. The error points at word 3 of 4, with "It is"
    // before it, and quotes how the source and the row go on from there.
    expect(() => tools.apply({ timelineMd: script.replace('[s3@1] It is really fun.', '[s3@1] It is very fun.') })).toThrow(
      expect.objectContaining({ code: 'SCRIPT_WORDS', details: expect.objectContaining({ reason: 'changed_words', line: at + 1, difference: { at: 'word', wordNumber: 3, wordCount: 4, before: 'It is', sourceAfter: 'really fun.', rowAfter: 'very fun.' } }) }),
    );
    expect(tools.live()).toBe(before);
  });

  it('refuses a pause lengthened between two rows of one clip whose words follow each other, splitting nothing', () => {
    const tools = openScriptTools(interviewProject());
    const script = tools.read({ showSilence: true }).timelineMd;
    const before = tools.live();
    // Asks for 2.5 s where the two rows of one clip are 0.82 s apart. The words follow each other
    // in the recording, so the source has no longer pause to draw on.
    const edited = script.replace('[silence=0.82s]', '[silence=0.82s→2.5s]');
    const refusal = expect.objectContaining({ code: 'SCRIPT_TIMING', details: expect.objectContaining({ reason: 'pause_not_lengthened', row: '[s2@1]', pause: '0.82s', asked: '2.5s' }) });
    expect(() => tools.apply({ timelineMd: edited, showSilence: true })).toThrow(refusal);
    // The preview must give the same refusal as the real call, so that it can be relied on as a
    // rehearsal.
    expect(() => tools.apply({ timelineMd: edited, showSilence: true, preview: true })).toThrow(refusal);
    expect(tools.live()).toBe(before);
  });

  it('applies a script to the timeline its stamp names, whichever timeline is active', () => {
    const tools = openScriptTools(interviewProject());
    const script = tools.read().timelineMd;
    // Adds a copy of the timeline under a second id and makes it the active one, after the script
    // was read from the first.
    const stored = tools.store.updateProject((draft) => {
      draft.timelines.tl2 = { ...draft.timelines.tl!, id: 'tl2' };
      draft.state.timelineId = 'tl2';
    });
    // Confirms that the store took the update; otherwise the first timeline would still be active
    // and the test would prove nothing.
    expect(stored.ok).toBe(true);
    expect(tools.apply({ timelineMd: script.replace('[s3@1] It is really fun.\n', '') })).toMatchObject({ changed: true });
    expect(playedWords(tools.live())).not.toContain('really');
    // The copy is compared with a newly built fixture, which shows that the edit did not reach the
    // active timeline.
    expect(tools.live().timelines.tl2!.items).toEqual(interviewProject().timelines.tl!.items);
  });

  it('a second section of the linked pictures must agree with the sound section', () => {
    const tools = openScriptTools(interviewProject());
    const script = tools.read().timelineMd;
    const section = script.slice(script.indexOf('## A1'));
    // Builds a script with the part before the A1 section, then the sound section, then the same
    // kind of section retitled V1 for the pictures.
    const both = (sound: string, picture: string) => `${script.slice(0, script.indexOf('## A1'))}${sound}\n${picture.replace('## A1', '## V1')}`;
    const cut = section.replace('[s3@1] It is really fun.\n', '');
    // The sound section drops a row that the picture section keeps. Linked sound and picture share
    // one arrangement, so the two cannot both be carried out.
    expect(() => tools.apply({ timelineMd: both(cut, section) })).toThrow(/^The speech edit contains conflicting edits to linked occurrence v-two. Its authored outputs disagree with the shared linked arrangement.$/);
    expect(tools.apply({ timelineMd: both(cut, cut) })).toMatchObject({ changed: true });
    expect(playedWords(tools.live(), 'V1')).toEqual(playedWords(tools.live(), 'A1'));
  });

  it('with track, a script that holds another section is a track mismatch', () => {
    const tools = openScriptTools(interviewProject());
    // The added V2 section is empty, and its heading alone is enough for a mismatch with the
    // requested track.
    const script = tools.read().timelineMd.replace('## A1', '## V2\n\n## A1');
    expect(() => tools.apply({ timelineMd: script, track: 'A1' })).toThrow(expect.objectContaining({ code: 'SCRIPT_TRACK', details: { reason: 'requested_track_mismatch', reference: 'A1' } }));
  });
});

describe('apply_script of an unchanged script', () => {
  it('answers the no-change record and the current script; a preview warns', () => {
    const tools = openScriptTools(interviewProject());
    const script = tools.read().timelineMd;
    const preview = tools.apply({ timelineMd: script, preview: true });
    expect(preview).toMatchObject({ changed: false, preview: true, affectedItemIds: [], warning: expect.stringContaining('No changes detected: timeline.md matches the current timeline (2 item(s), 8.30s unchanged).') });
    expect(tools.apply({ timelineMd: script })).toMatchObject({ changed: false, result: expect.stringMatching(/^No changes applied/), timelineMd: script, comparison: { added: [], removed: [], retimed: [] } });
    // Deletes both rows of the first clip. The comparison names the sound items alone, while the
    // affected ids also take in the linked pictures v-one and v-two.
    const deleted = tools.apply({ timelineMd: script.replace('[s1@1] Hello there everyone.\n[s2@1] Today we talk about editing.\n', ''), preview: true });
    expect(deleted).toMatchObject({ changed: true, comparison: { added: [], removed: ['a-one'], retimed: ['a-two'] }, affectedItemIds: expect.arrayContaining(['a-one', 'v-one', 'a-two', 'v-two']) });
    // Neither the previews nor the apply without a change may leave an undo step behind.
    expect(tools.history.peekUndo('tl')).toBeNull();
  });

  it('reads a clip row under the source heading of its transcribed asset as the clip unchanged', () => {
    // A speed curve, rising from rate 1 to rate 2 over 2 s of source, gives a clip that is written
    // as a clip row even though its source has a transcript.
    const curved = { id: 'curve', type: 'audio', trackId: 'A1', assetId: 'take', startFrame: 300, durationFrames: 40, sourceIn: 0, speed: { mode: 'curve', enabled: true, interpolation: 'linear', points: [{ sourceTimestamp: 0, rate: 1 }, { sourceTimestamp: 2_000_000, rate: 2 }] } };
    const tools = openScriptTools(interviewProject({ extra: [curved as never] }));
    const script = tools.read().timelineMd;
    expect(script).toContain('\n### take.mov\n[c1] 40f\n');
    expect(tools.apply({ timelineMd: script })).toMatchObject({ changed: false, timelineMd: script });
  });

  it('reads a script saved with CRLF line ends, other letter case and other spacing as the same script', () => {
    const tools = openScriptTools(interviewProject());
    const script = tools.read({ showSilence: true }).timelineMd;
    // Changes the tag's case, the word case, the spacing, the final full stop and the line ends
    // all at once. The answer carries the script in its usual form, not as retyped.
    const retyped = script.replace('[s1@1] Hello there everyone.', '[S1@1]   hello THERE  everyone').replace(/\n/g, '\r\n');
    expect(tools.apply({ timelineMd: retyped, showSilence: true })).toMatchObject({ changed: false, timelineMd: script });
  });

  it.each([
    ['an emoji-only word', '😂'],
    ['a flag', '🇩🇪🇯🇵'],
    ['a control character', '\u0000'],
    ['a zero-width space', '\u200b'],
    ['a word with a line break', 'line\n[gap 300f]'],
    ['strike marks inside a word', 'a~~b'],
    ['a pause marker inside a word', 'so[silence=0s]'],
    ['a price', '€4.50'],
  ])('reads and applies unchanged as the same timeline with %s in a row', (_name, word) => {
    // Swaps the second word of the first segment for the odd one and keeps its times, so the clips
    // play the same stretch of sound as before.
    const segments = INTERVIEW_SEGMENTS.map((segment, s) => (s === 0 ? segment.map(([text, start, end], w): [string, number, number] => [w === 1 ? word : text, start, end]) : segment));
    const tools = openScriptTools(interviewProject({ transcripts: [interviewTranscript(segments)] }));
    const before = tools.live();
    const script = tools.read({ showSilence: true }).timelineMd;
    expect(tools.apply({ timelineMd: script, showSilence: true })).toMatchObject({ changed: false, timelineMd: script });
    expect(tools.live()).toBe(before);
    // The row's other words can still be cut by striking them.
    const struck = tools.apply({ timelineMd: script.replace(/\[s1@1\] Hello /u, '[s1@1] ~~Hello~~ '), showSilence: true });
    expect(struck).toMatchObject({ changed: true });
    // The expected words are taken from the transcript and not from ALL, since the second one has
    // been replaced.
    const words = before.transcriptionAssets[0]!.utterances.flatMap(segmentWordTokens).map((token) => token.text);
    expect(playedWords(tools.live())).toEqual(words.slice(1));
  });

  it.each([
    ['a line break and a gap row', 'take.mov\n[gap 300f]'],
    ['a line break and a track heading', 'take.mov\n## V2'],
    ['a carriage return and a source heading', 'take\r\n### b-roll.mov'],
    ['a line separator and a clip row', 'take.mov\u2028[c1] 9f'],
  ])('writes an asset name holding %s on its heading line, and reads it back as the asset', (_name, name) => {
    const project = interviewProject();
    const tools = openScriptTools(freeze({ ...project, assets: { ...project.assets, take: { ...project.assets.take!, name } } }, true));
    const script = tools.read().timelineMd;
    const heading = script.split('\n').find((line) => line.startsWith('### '))!;
    // A line break in the name must not start a line of its own in the script: A1 stays the one
    // track heading, and no gap or clip row appears.
    expect(script.split('\n').filter((line) => line.startsWith('## ') || line.startsWith('[gap') || line.startsWith('[c'))).toEqual(['## A1']);
    expect(tools.apply({ timelineMd: script })).toMatchObject({ changed: false });
    // The fresh script can be edited: a library row copied under the heading places its speech.
    const placed = tools.apply({ timelineMd: script.replace('[s4@1] Thanks for watching.\n', `[s4@1] Thanks for watching.\n\n${heading}\n[s1] Hello there everyone.\n`) });
    // Repeats the heading exactly as the script wrote it, which shows that the written form of the
    // name still leads back to the asset.
    expect(placed).toMatchObject({ changed: true });
    expect(playedWords(tools.live())).toEqual([...ALL, 'Hello', 'there', 'everyone.']);
  });

  // Clips of the take, some back to back and some apart, some with their picture linked and some sound alone, some sped up or slowed down.
  const clipArbitrary = fc.record({
    gap: fc.integer({ min: 0, max: 20 }),
    sourceIn: fc.integer({ min: 0, max: 10_000_000 }),
    durationFrames: fc.integer({ min: 1, max: 90 }),
    enabled: fc.boolean(),
    audioOnly: fc.boolean(),
    playbackRate: fc.constantFrom(undefined, 0.5, 1.5),
    memo: fc.boolean(),
  });

  // Words a transcript may hold besides plain ones: emoji and flags alone, currency, dashes,
  // invisible and control characters, other scripts, and text that looks like the script's own marks.
  const ODD_WORDS = ['😂', '🇩🇪🇯🇵', '👍🏽', '‼', '$5,', '€4.50', '—', 'well—yes', '\u0000', '\u200b', 'line\nbreak', '[gap 300f]', '## V2', 'a~~b', 'so[silence=0s]', 'e\u0301te\u0301', '我们', '𠀀字', 'مرحبا', '@disabled'];
  // One entry for each of the fifteen words; null stands for keeping the interview's own word.
  const wordsArbitrary = fc.array(fc.option(fc.constantFrom(...ODD_WORDS), { freq: 2 }), { minLength: 15, maxLength: 15 });
  /** The interview's words, some of them replaced, at their own times. */
  const withWords = (words: readonly (string | null)[]) => {
    // The counter runs on across the segments, so entry 3 replaces the first word of the second
    // segment, "Today".
    let at = 0;
    return INTERVIEW_SEGMENTS.map((segment) => segment.map(([text, start, end]): [string, number, number] => [words[at++] ?? text, start, end]));
  };
  const NAMES = ['take.mov', 'take.mov\n[gap 300f]', 'take.mov\n## V2', 'take\r\n### b-roll.mov', ' take.mov\u2028[c1] 9f ', '~~take.mov~~'];

  it('changes nothing for generated interviews, with and without pauses shown, whatever words and names they hold', () => {
    fc.assert(
      fc.property(fc.array(clipArbitrary, { minLength: 1, maxLength: 6 }), fc.boolean(), wordsArbitrary, fc.constantFrom(...NAMES), (specs, showSilence, words, name) => {
        const clips = laidOut(specs);
        // Clips of a second transcribed source, a voice memo, stand among those of the take.
        const withMemo = clips.map((clip, index) => (specs[index]!.memo ? { ...clip, assetId: 'memo' as const } : clip));
        // Both sources speak the same words at the same times, so rows can be told apart by their
        // source and not by their text.
        const segments = withWords(words);
        const project = interviewProject({ clips: withMemo, transcripts: [interviewTranscript(segments), interviewTranscript(segments, 'memo')] });
        const tools = openScriptTools(freeze({ ...project, assets: { ...project.assets, take: { ...project.assets.take!, name } } }, true));
        const before = tools.live();
        const script = tools.read({ showSilence }).timelineMd;
        expect(tools.apply({ timelineMd: script, showSilence })).toMatchObject({ changed: false, timelineMd: script });
        // The same object must still be in place, which is stricter than an equal timeline: an
        // unchanged script may not write to the project.
        expect(tools.live()).toBe(before);
      }),
      { numRuns: 150 },
    );
  });
});

describe('apply_script plays the words a script keeps', () => {
  // Clips of the take only: the words a clip plays are judged by their centres, and sound placed alone may move its cut
  // points by a fraction of a frame, which can tip a word cut in half at a clip's edge.
  const clipArbitrary = fc.record({ gap: fc.integer({ min: 0, max: 10 }), sourceIn: fc.integer({ min: 0, max: 9_000_000 }), durationFrames: fc.integer({ min: 10, max: 150 }) });
  const project = (specs: readonly GeneratedClip[]) => interviewProject({ clips: laidOut(specs) });
  type RowEdit = { kind: 'keep' } | { kind: 'strike-row' } | { kind: 'delete' } | { kind: 'strike-words'; mask: boolean[] } | { kind: 'library'; segment: number; from: number; length: number };
  // The words by segment, in the order of the library tags: index 0 is s1, "Hello there
  // everyone.", and index 3 is s4.
  const SEGMENT_WORDS = [ALL.slice(0, 3), ALL.slice(3, 8), ALL.slice(8, 12), ALL.slice(12)];
  const rowEdit: fc.Arbitrary<RowEdit> = fc.oneof(
    fc.constant({ kind: 'keep' as const }),
    fc.record({ kind: fc.constant('library' as const), segment: fc.integer({ min: 1, max: 4 }), from: fc.nat(4), length: fc.integer({ min: 2, max: 5 }) }),
    fc.constant({ kind: 'strike-row' as const }),
    fc.constant({ kind: 'delete' as const }),
    fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }).map((mask) => ({ kind: 'strike-words' as const, mask })),
  );

  it('for random strikes, deletions, reorders and library rows of generated interviews, one undo restoring each', () => {
    fc.assert(
      fc.property(fc.array(clipArbitrary, { minLength: 1, maxLength: 5 }), fc.array(rowEdit, { minLength: 12, maxLength: 12 }), fc.boolean(), fc.integer({ min: 0, max: 1000 }), fc.boolean(), (specs, edits, reorder, seed, twin) => {
        const tools = openScriptTools(project(specs));
        const before = tools.live();
        // Read without pauses, which the next step depends on: a [silence=…] line also starts with
        // "[s" and would be taken for a speech row.
        const lines = tools.read().timelineMd.split('\n');
        const rowAt = lines.map((line, index) => (line.startsWith('[s') ? index : -1)).filter((index) => index >= 0);
        // Gives each speech row its new text together with the words it should still play, so the
        // expected result is built alongside the script. A null text stands for a deleted row.
        const rows = rowAt.map((index, r) => {
          const [tag, ...words] = lines[index]!.split(' ');
          const edit = edits[r % edits.length]!;
          if (edit.kind === 'delete') return { text: null, kept: [] as string[] };
          if (edit.kind === 'strike-row') return { text: `~~${lines[index]}~~`, kept: [] as string[] };
          if (edit.kind === 'keep') return { text: lines[index]!, kept: words };
          if (edit.kind === 'library') {
            // A library row copied in after the row: the words of part of a segment, placed anew.
            const source = SEGMENT_WORDS[edit.segment - 1]!;
            // Holds the start back so that two words or more remain. In the three-word first
            // segment a drawn start of 4 becomes 1, which copies "there everyone."; slice cuts off
            // a length that runs past the end.
            const from = Math.min(edit.from, source.length - 2);
            const copied = source.slice(from, from + edit.length);
            return { text: `${lines[index]}\n[s${edit.segment}] ${copied.join(' ')}`, kept: [...words, ...copied] };
          }
          // The six-entry mask repeats over longer rows, so word 7 follows entry 1 again. A row
          // with a single word is left unstruck, and the kept words on the next line use the same
          // condition.
          const struck = words.map((word, w) => (edit.mask[w % edit.mask.length] && words.length > 1 ? `~~${word}~~` : word));
          return { text: `${tag} ${struck.join(' ')}`, kept: words.filter((_word, w) => !(edit.mask[w % edit.mask.length] && words.length > 1)) };
        });
        // A reorder rotates the rows by the seed; rows stay under the headings in their new order.
        const order = rows.map((_row, r) => (reorder ? (r + seed) % rows.length : r));
        const edited = [...lines];
        // Deleted rows are marked with a null character and filtered out in the next step. An
        // empty string would not do, as blank lines belong to the script.
        rowAt.forEach((index, r) => (edited[index] = rows[order[r]!]!.text ?? '\u0000'));
        const sound = edited.filter((line) => line !== '\u0000').join('\n');
        // The twin script repeats the sound section's edits for the linked pictures on V1: only without clip rows (they number the
        // pictures apart) and library rows (sound placed alone keeps its sub-frame start, pictures do not).
        const twinned = twin && !/^\[c\d/m.test(sound) && !/^\[s\d+\] /m.test(sound);
        const script = twinned ? `${sound}\n${sound.slice(sound.indexOf('## A1')).replace('## A1', '## V1')}` : sound;
        // Follows the new row order, so a reorder changes the expected words in the same way as
        // the script.
        const expected = order.flatMap((r) => rows[r]!.kept);
        tools.apply({ timelineMd: script });
        expect(playedWords(tools.live())).toEqual(expected);
        if (twinned) expect(playedWords(tools.live(), 'V1')).toEqual(expected);
        // Edits that happen to keep everything leave the same project object and no undo step, so
        // undo is tried only after a real change.
        if (tools.live() !== before) {
          expect(stepHistory(tools.store, tools.history, 'undo', 'tl')).toBe(true);
          expect(tools.timeline()).toEqual(before.timelines.tl);
        }
      }),
      { numRuns: 120 },
    );
  });

  it('for random pause edits of generated interviews, keeping every word and never lengthening the cut', () => {
    // None of these choices makes a pause longer, which is what allows the check on the track's
    // end below.
    const pauseEdit = fc.constantFrom('keep', 'halve', 'strike', 'zero');
    fc.assert(
      fc.property(fc.array(clipArbitrary, { minLength: 1, maxLength: 5 }), fc.array(pauseEdit, { minLength: 8, maxLength: 8 }), (specs, edits) => {
        const tools = openScriptTools(project(specs));
        const before = tools.live();
        // Counts the pause markers over the whole script, so the eight drawn edits are handed out
        // in turn and start again at the ninth marker.
        let n = 0;
        const script = tools.read({ showSilence: true }).timelineMd.replace(/\[silence=(\d+(?:\.\d+)?)s\]/g, (marker, value: string) => {
          const edit = edits[n++ % edits.length];
          // Three decimals keep half of a two-decimal value exact: 0.21 becomes 0.105.
          if (edit === 'halve') return `[silence=${(Number(value) / 2).toFixed(3)}s]`;
          if (edit === 'strike') return `~~${marker}~~`;
          if (edit === 'zero') return '[silence=0s]';
          return marker;
        });
        tools.apply({ timelineMd: script, showSilence: true });
        // Compared with the words played before the edit and not with ALL, because generated clips
        // may play just a part of the interview.
        expect(playedWords(tools.live())).toEqual(playedWords(before));
        expect(trackEnd(tools.live())).toBeLessThanOrEqual(trackEnd(before));
      }),
      { numRuns: 100 },
    );
  });
});
