/*
 * Checks speech cleaning end to end on a synthesized recording, then the silence rules, pause
 * cutting and report text as plain functions. Setup speaks the words into one audio clip and
 * measures each word, so the transcript's times match the sound. A test lays pieces of that clip
 * on a track, runs the tool through a real edit session, and reads the timeline back from the
 * store. Results are judged by mapping source times to timeline times and measuring the pauses
 * between the words. Source times are in microseconds and timeline places in whole frames, so
 * tolerances are often one frame or half of one.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem, TranscriptionAsset } from '#drex/schemas/index';
import { createEditHistory } from '#common/editing/edit-history';
import { bindTimelineEditSession } from '#common/editing/main-live-session-binding';
import { openStore, stepHistory } from '#common/editing/__tests__/editing-fixtures';
import { analysisProject } from '#common/inspection/media-analysis/__tests__/analysis-project';
import { formatAutoCleanReport, runCleanScriptTool, type AutoCleanSummary } from '#common/inspection/speech-clean/auto-clean';
import { distributePauseBudget } from '#common/inspection/speech-clean/pause-budget';
import { parseSilenceRules } from '#common/inspection/speech-clean/silence-rules';
import { makeSpeechClip, type SpokenWord } from '#test/media/speech-clip';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);
/**
 * At 25 frames a second one frame lasts 40 ms, or 40,000 µs. The frame tolerances and the factor
 * 40 further down rest on this value.
 */
const FPS = 25;
const SECONDS = 11;
// Long pauses between words, two fillers ("um" by its sound, "well" marked by the transcript).
const WORDS: (SpokenWord & { filler?: true })[] = [
  { text: 'hello', at: 0.6 },
  { text: 'um', at: 1.8 },
  { text: 'this', at: 3.6 },
  { text: 'is', at: 4.9 },
  { text: 'well', at: 6.0, filler: true },
  { text: 'clean', at: 7.6 },
  { text: 'speech', at: 9.4 },
];

/**
 * Filled once by the setup and only read afterwards. `ends[i]` is the second at which `WORDS[i]`
 * stops, so both lists must keep the same order.
 */
let folder: string;
let clip: string;
let ends: number[];

// The clip has to be made before the measuring starts, because ffprobe reads the per-word WAV
// files found in the same folder. Promise.all keeps the order of `WORDS`, whichever probe finishes
// first.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-clean-script-'));
  clip = await makeSpeechClip(folder, { name: 'speech', seconds: SECONDS, words: WORDS, video: false });
  // Each word lasts as long as espeak-ng spoke it.
  ends = await Promise.all(
    WORDS.map(async (word, index) => {
      const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(folder, `speech-word-${index}.wav`)]);
      // Only 80 percent of the measured file length counts as the word: a 0.5 s file for "hello"
      // at 0.6 s would give an end of 0.6 + 0.4 = 1.0 s.
      return word.at + Number(stdout.trim()) * 0.8;
    }),
  );
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * Rounding keeps transcript and source times whole microseconds, since products such as 3.52 ×
 * 1,000,000 need not come out exact in floating point.
 */
const us = (seconds: number) => Math.round(seconds * 1_000_000);

/**
 * Only "well" carries `isFiller`. "um" is left unmarked, so it can count as a filler only through
 * its text, which lets one transcript cover both ways of recognizing one.
 */
function transcript(): TranscriptionAsset {
  return {
    assetId: 'speech',
    languageCode: 'en',
    utterances: [
      {
        id: 'u1',
        speakerId: 1,
        start: us(WORDS[0]!.at),
        end: us(ends.at(-1)!),
        text: WORDS.map((word) => word.text).join(' '),
        tokens: WORDS.map((word, index) => ({ id: `w${index}`, text: word.text, start: us(word.at), end: us(ends[index]!), ...(word.filler ? { isFiller: true } : {}) })),
      },
    ],
  };
}

/**
 * Builds a fresh store, history and edit session for each call, so edits and undo steps of one
 * test don't reach another. Both assets play the same file but differ in their transcripts:
 * "speech" has the words, "music" has an empty list of utterances.
 */
function openProject(items: TimelineItem[]) {
  const files = [
    { id: 'speech', type: 'audio' as const, path: clip, durationUs: us(SECONDS), contentSha256: 'a'.repeat(64) },
    { id: 'music', type: 'audio' as const, path: clip, durationUs: us(SECONDS), contentSha256: 'b'.repeat(64) },
  ];
  const base = analysisProject(files, items, FPS);
  const store = openStore({ ...base, transcriptionAssets: [transcript(), { assetId: 'music', languageCode: 'en', utterances: [] }], transcriptionSpeakers: [{ id: 1, name: 'Ana' }], nextTranscriptionSpeakerId: 2 } as MemoryProject);
  const history = createEditHistory();
  // Rethrowing here keeps an error reported by the edit session from being swallowed.
  const editor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => { throw error; } });
  const context = { readProject: () => store.getState(), update: (request: Parameters<typeof editor.update>[0], options: { timelineId: string }) => editor.update(request, options) };
  // Reads the store anew on each call, so a timeline taken before cleaning can be compared with
  // one taken after it.
  const timeline = () => store.getState()!.timelines.tl!;
  return { store, history, context, timeline, clean: (args: Parameters<typeof runCleanScriptTool>[0]) => runCleanScriptTool(args, context) };
}

/** Where each kept word plays on the timeline (seconds), from the items playing its source. */
function wordPlacements(items: readonly TimelineItem[], keep: (index: number) => boolean) {
  // Results follow the order of `WORDS`, not of the items, so the difference between neighbouring
  // entries is the pause heard between two kept words.
  return WORDS.flatMap((_, index) => {
    if (!keep(index)) return [];
    const start = us(WORDS[index]!.at);
    const end = us(ends[index]!);
    // A word must lie wholly inside one item's source span; a word cut in two finds no item and
    // fails the check below. The 1 µs on either side absorbs rounding.
    const playing = items.find((item) => {
      const sourceIn = (item as { sourceIn: number }).sourceIn;
      return start >= sourceIn - 1 && end <= sourceIn + (item.durationFrames / FPS) * 1_000_000 + 1;
    });
    expect(playing, `word ${WORDS[index]!.text} still plays whole`).toBeDefined();
    // Maps a source time to a timeline time. An item with `sourceIn` 3.5 s starting at frame 50
    // plays the source's 3.6 s at 50 / 25 + 0.1 = 2.1 s.
    const at = (source: number) => playing!.startFrame / FPS + (source - (playing as { sourceIn: number }).sourceIn) / 1_000_000;
    return [{ start: at(start), end: at(end) }];
  });
}

/**
 * By default the item plays the whole recording, 275 frames from frame 0; `fields` comes last so
 * that a test can override any part of it.
 */
const audio = (fields: Partial<TimelineItem> = {}): TimelineItem => ({ id: 'talk', type: 'audio', trackId: 'A1', assetId: 'speech', startFrame: 0, durationFrames: SECONDS * FPS, sourceIn: 0, ...fields }) as TimelineItem;

describe('clean_script on spoken words', () => {
  it('brings every pause to 250 ms, cuts the fillers, ripples what follows, and one undo restores the track', async () => {
    // Music, transcribed as holding no speech, after the speech only moves.
    const music = { id: 'after', type: 'audio', trackId: 'A1', assetId: 'music', startFrame: SECONDS * FPS, durationFrames: 25, sourceIn: 0 } as TimelineItem;
    const project = openProject([audio(), music]);
    const before = project.timeline();
    // No silence text is passed, so the default rule applies: pauses of 250 ms or more become 250
    // ms.
    const result = await project.clean({ track: 'A1', removeFillers: true });
    expect(result.isError, String(result.content[0]?.type === 'text' ? result.content[0].text : '')).not.toBe(true);
    const summary = result.structuredContent as unknown as AutoCleanSummary;
    expect(summary).toMatchObject({ applied: true, fillers: { count: 2, byToken: { um: 1, well: 1 } } });
    expect(summary.silence.compressed).toBeGreaterThanOrEqual(5);
    expect(result.content[0]!.text).toContain('Fillers: 2 word(s) marked for removal — ');

    const after = project.timeline();
    // Cutting splits the one clip into pieces whose ids the test can't foresee, so they are found
    // by asset and track and put in playing order.
    const talk = itemsOf(after.items).filter((item) => item.id !== 'after' && (item as { assetId?: string }).assetId === 'speech' && item.trackId === 'A1').sort((a, b) => a.startFrame - b.startFrame);
    const placed = wordPlacements(talk, (index) => WORDS[index]!.text !== 'um' && WORDS[index]!.filler !== true);
    expect(placed.length).toBe(5);
    // The leading pause lasts 250 ms within a frame (the clip starts on one); each pause between kept
    // words lasts 250 ms to the millisecond: a sound clip after a cut starts where its pause needs it.
    expect(Math.abs(placed[0]!.start - talk[0]!.startFrame / FPS - 0.25)).toBeLessThanOrEqual(1 / FPS);
    for (let index = 1; index < placed.length; index += 1) expect(Math.abs(placed[index]!.start - placed[index - 1]!.end - 0.25), `pause ${index}`).toBeLessThanOrEqual(0.001);
    // The clip after the speech moved up to where the cleaned speech ends, 250 ms after the last word.
    const end = Math.max(...talk.map((item) => item.startFrame + item.durationFrames));
    expect(itemOf(after.items, 'after')!.startFrame).toBe(end);
    expect(Math.abs(end / FPS - placed.at(-1)!.end - 0.25)).toBeLessThanOrEqual(1 / FPS);
    // Each removed frame is worth 40 ms, so a track shortened from 275 to 100 frames saved 7,000
    // ms. A precision of -2 accepts a difference below 50 ms, a little over one frame.
    expect(summary.totalRemovedMs).toBeCloseTo((SECONDS * FPS - end) * 40, -2);

    // The whole cleaning must be a single history entry; with several, the one undo below would
    // restore only part of the track.
    expect(project.history.listStacks('tl').applied).toHaveLength(1);
    await stepHistory(project.store, project.history, 'undo', 'tl');
    expect(project.timeline()).toEqual(before);
  });

  it('answers no issues when nothing needs changing, and not applied when a pause inside a clip is too short for its target', async () => {
    const project = openProject([audio()]);
    // `compress:3000` touches pauses of at least 3 s only. Neighbouring words start at most 1.8 s
    // apart here, so no pause between them reaches it.
    const tidy = await project.clean({ silence: 'compress:3000' });
    expect(tidy.structuredContent).toMatchObject({ applied: false, silence: { unchangedShorter: 0 } });
    expect(tidy.content[0]!.text).toBe('\n=== Auto-Clean Applied ===\n\n  No issues detected. Timeline unchanged.\n');
    // Every pause should grow to 3 s: inside the clip that cannot be done.
    const short = await project.clean({ silence: 'restore:3000', track: 'A1' });
    expect(short.structuredContent).toMatchObject({ applied: false });
    expect(short.content[0]!.text).toContain('=== Auto-Clean Not Applied ===');
    expect(short.content[0]!.text).toContain('Silence unchanged: ');
  });

  it('lengthens the pause at the clip\'s edges into the silence the recording has', async () => {
    // The clip starts 100 ms before "this" and ends 100 ms after "is": both edges grow to 300 ms.
    const sourceIn = us(WORDS[2]!.at - 0.1);
    // Whole frames can place the clip's end up to 20 ms away from the intended 100 ms after "is".
    const project = openProject([audio({ sourceIn, durationFrames: Math.round((ends[3]! + 0.1 - WORDS[2]!.at + 0.1) * FPS) })]);
    const result = await project.clean({ silence: 'normalize:300' });
    expect(result.structuredContent).toMatchObject({ applied: true, silence: { extended: 2 } });
    const [item] = itemsOf(project.timeline().items);
    // "this" should now begin 300 ms into the clip, which moves `sourceIn` from 3.5 s back to
    // about 3.3 s. One frame of error is allowed.
    expect(Math.abs(us(WORDS[2]!.at) - (item as { sourceIn: number }).sourceIn - 300_000)).toBeLessThanOrEqual(1_000_000 / FPS);
  });

  it('joins two pieces of one take into one item once their seam pause is lengthened until they play on without a gap', async () => {
    // "this" in a piece ending 105 ms after it, "is" in the next piece starting 100 ms before it.
    const first = audio({ id: 'first', sourceIn: us(3.52), durationFrames: 20 });
    const second = audio({ id: 'second', sourceIn: us(4.8), durationFrames: 20, startFrame: 20 });
    const project = openProject([first, second]);
    // Only the seam's pause (about 205 ms) is in the rule's range; 700 ms is more than the whole gap between the words.
    const result = await project.clean({ silence: 'normalize:700,range:150-400', track: 'A1' });
    expect(result.structuredContent).toMatchObject({ applied: true, silence: { extended: 1 } });
    // The seam takes in 0.48 s, or 12 frames, which gives 20 + 12 + 20 = 52 frames for the joined
    // item.
    const items = itemsOf(project.timeline().items);
    // The first piece now runs on to where the second began (4.8 s), and takes in all of it: 3.52 s to 5.6 s.
    expect(items.map((entry) => [entry.id, entry.startFrame, entry.durationFrames, (entry as { sourceIn: number }).sourceIn])).toEqual([['first', 0, 52, us(3.52)]]);

    // Held in a group, the two stay two, though they now play on without a gap.
    const grouped = openProject([first, second]);
    // Only the second piece is a member, and that is enough to keep the two apart. The group must
    // be in place before cleaning, as joining happens during it.
    grouped.store.updateProject((draft) => void (draft.timelines.tl!.relations = [{ id: 'g', kind: 'group', members: [{ kind: 'item', id: 'second' }] }]));
    await grouped.clean({ silence: 'normalize:700,range:150-400', track: 'A1' });
    const kept = itemsOf(grouped.timeline().items).sort((a, b) => a.startFrame - b.startFrame);
    expect(kept.map((entry) => [entry.id, entry.startFrame, entry.durationFrames])).toEqual([['first', 0, 32], ['second', 32, 20]]);
  });

  it('shortens a run of silence between two pieces of speech as one pause, keeping the pauses next to the words', async () => {
    // The pieces sit end to end at frames 0, 28 and 53. The middle one plays 2.4 s to 3.4 s of the
    // source, where no word starts, so the pause runs from the end of "hello" across all three
    // pieces to "this".
    const pieces = [
      audio({ id: 'p', sourceIn: us(0.3), durationFrames: Math.round(1.1 * FPS) }),
      audio({ id: 'silence', sourceIn: us(2.4), durationFrames: FPS, startFrame: Math.round(1.1 * FPS) }),
      audio({ id: 'n', sourceIn: us(3.5), durationFrames: 20, startFrame: Math.round(2.1 * FPS) }),
    ];
    const project = openProject(pieces);
    const result = await project.clean({ track: 'A1' });
    expect(result.structuredContent).toMatchObject({ applied: true });
    const items = itemsOf(project.timeline().items).sort((a, b) => a.startFrame - b.startFrame);
    const placed = wordPlacements(items, (index) => index === 0 || index === 2);
    // From the end of "hello" to the start of "this": 250 ms, within a frame.
    expect(Math.abs(placed[1]!.start - placed[0]!.end - 0.25)).toBeLessThanOrEqual(1 / FPS);
    const silence = items.find((entry) => entry.id === 'silence');
    // The silent piece may vanish entirely or leave at most two frames, 80 ms, behind.
    expect(silence === undefined || silence.durationFrames <= 2).toBe(true);
  });

  it('brings a seam less than half a frame off its target by moving the start of the sound clip after it', async () => {
    const pieces = [audio({ id: 's', sourceIn: us(0.3), durationFrames: 28 }), audio({ id: 'a', sourceIn: us(3.44), durationFrames: 20, startFrame: 28 })];
    const project = openProject(pieces);
    // The seam: from the end of "hello" to the end of the first clip (1.42 s), then from 3.44 s to "this".
    const pause = 1.42 - ends[0]! + (WORDS[2]!.at - 3.44);
    // Guards the test's own premise. The pause depends on how long "hello" was spoken, and it must
    // start within 20 ms, half a frame, of 250 ms for this case to be the one tested.
    expect(Math.abs(pause - 0.25)).toBeLessThan(0.02);
    await project.clean({ silence: 'normalize:250', track: 'A1' });
    const moved = itemOf(project.timeline().items, 'a') as TimelineItem & { sourceIn: number };
    // The first clip's end stays where it was in its source, but for its length in whole frames.
    const kept = itemOf(project.timeline().items, 's') as TimelineItem & { sourceIn: number };
    const keptEnd = kept.sourceIn + (kept.durationFrames * 1_000_000) / FPS;
    expect(Math.abs(keptEnd - us(1.42))).toBeLessThanOrEqual(1_000_000 / FPS / 2);
    // The clip after it starts where the seam's pause is 250 ms to the microsecond, however its whole frames fell.
    expect(moved.startFrame).toBe(kept.startFrame + kept.durationFrames);
    // Adds the pause left after "hello" in the first clip to the pause before "this" in the
    // second. Whole-frame cuts alone could miss 250 ms by far more than the 1 µs allowed, so
    // `sourceIn` must take up the remainder.
    expect(Math.abs(keptEnd - us(ends[0]!) + us(WORDS[2]!.at) - moved.sourceIn - 250_000)).toBeLessThanOrEqual(1);
  });

  it.each<[string, { track?: string; silence?: string }, string]>([
    ['a locked track', { track: 'A1' }, 'is locked.'],
    ['an unknown track', { track: 'A7' }, 'Track A7 was not found or is ambiguous.'],
    ['a reversed rule range', { silence: 'range:600-200' }, 'Invalid silence range: range:600-200.'],
  ])('refuses %s and changes nothing', async (_label, args, message) => {
    const project = openProject([audio()]);
    // Only the first row names A1, so the other two run on an unlocked track and must be refused
    // for their own reasons.
    if (args.track === 'A1') project.store.updateProject((draft) => void (draft.timelines.tl!.audioTracks[0]!.locked = true));
    // Taken after the lock is set, otherwise the lock itself would count as a change.
    const before = project.timeline();
    const result = await project.clean(args);
    expect(result.isError).toBe(true);
    expect(result.content[0]!.text).toContain(message);
    // Compares identity, not content: a refusal must leave the very same timeline object in the
    // store, not an equal copy.
    expect(project.timeline()).toBe(before);
  });

  it('refuses speech of a source with several audio streams', async () => {
    const project = openProject([audio()]);
    project.store.updateProject((draft) => void ((draft.assets['speech'] as { mediaInfo?: unknown }).mediaInfo = { audioStreams: [{ index: 0 }, { index: 1 }] }));
    const result = await project.clean({ track: 'A1' });
    expect(result.content[0]).toMatchObject({ text: expect.stringContaining('Asset speech has more than one audio stream') });
  });

  it('refuses speech whose first transcript is not complete', async () => {
    const project = openProject([audio()]);
    // Replaces both status and utterances, so the speech asset has a transcript entry but no
    // finished words to work from.
    project.store.updateProject((draft) => void Object.assign(draft.transcriptionAssets[0]!, { status: 'running', utterances: [] }));
    const result = await project.clean({ track: 'A1' });
    expect(result.content[0]!.text).toBe('Transcription unavailable or stale: speech. Inspect these sources and request transcription before cleaning their speech.');
  });
});

describe('silence rules', () => {
  // List order matters to `toEqual`, and the rules come sorted by largest `min`. A lone
  // `range:200-600` yields two rules and leaves pauses of 200 to 599 ms alone, while beside
  // `normalize` it only limits where that one rule applies. `longSilence` moves the threshold and
  // not the target: with 400, a 300 ms pause stays and a 500 ms one becomes 250 ms.
  it.each([
    [undefined, undefined, [{ min: 250, max: Infinity, target: 250 }]],
    [undefined, 400, [{ min: 400, max: Infinity, target: 250 }]],
    ['range:200-600', undefined, [{ min: 600, max: Infinity, target: 600 }, { min: 0, max: 199, target: 200 }]],
    ['"normalize:300,range:200-800"', undefined, [{ min: 200, max: 800, target: 300 }]],
    ['compress:500, restore:120', undefined, [{ min: 500, max: Infinity, target: 500 }, { min: 0, max: 119, target: 120 }]],
    ['350', undefined, [{ min: 0, max: Infinity, target: 350 }]],
  ])('reads %s (longSilence %s)', (text, longSilence, rules) => {
    expect(parseSilenceRules(text, longSilence)).toEqual(rules);
  });

  // `longSilence` is checked before the text is read, so 200 is refused even without any rule
  // text.
  it.each([
    ['restore:0', undefined, 'restore target must be positive.'],
    [undefined, 200, 'longSilence must be an integer of at least 250ms.'],
    ['compress:abc', undefined, 'Unknown silence rule: compress:abc.'],
    ['range:600-200', undefined, 'Invalid silence range: range:600-200.'],
  ])('refuses %s', (text, longSilence, message) => {
    expect(() => parseSilenceRules(text, longSilence)).toThrow(message);
  });

  // In the last row the budget of 100 is split 50 and 50: the first range keeps 0 to 50, the last
  // keeps 450 to 500, and the middle range is cut whole although it is no longer than the others.
  it.each([
    ['balanced keeps half the budget at each end', [{ start: 0, end: 1000 }], 200, 'balanced', [{ start: 100, end: 900 }]],
    ['start keeps the pause after the earlier word', [{ start: 0, end: 1000 }], 200, 'start', [{ start: 200, end: 1000 }]],
    ['end keeps the pause before the later word', [{ start: 0, end: 1000 }], 200, 'end', [{ start: 0, end: 800 }]],
    ['a budget the pause fits in cuts nothing', [{ start: 0, end: 100 }], 200, 'balanced', []],
    ['several ranges keep the ends and cut the middle', [{ start: 0, end: 100 }, { start: 200, end: 300 }, { start: 400, end: 500 }], 100, 'balanced', [{ start: 50, end: 100 }, { start: 200, end: 300 }, { start: 400, end: 450 }]],
  ] as const)('%s', (_label, ranges, budget, mode, cuts) => {
    expect(distributePauseBudget(ranges, budget, mode)).toEqual(cuts);
  });

  it('reports compressed and extended pauses and the time saved', () => {
    // "um" is listed first but has the lower count, so the expected "uh×3, um×2" shows ordering by
    // count. A zero `unchangedShorter` adds no line.
    const text = formatAutoCleanReport({ applied: true, fillers: { byToken: { um: 2, uh: 3 }, count: 5 }, silence: { compressed: 4, extended: 1, removedMs: 2500, unchangedShorter: 0 }, totalRemovedMs: 3000 });
    expect(text.split('\n')).toEqual([
      '',
      '=== Auto-Clean Applied ===',
      '',
      '  Scope: incremental against current timeline state.',
      '  Fillers: 5 word(s) marked for removal — uh×3, um×2',
      '  Silence: 4 compressed (saved 2.50s)',
      '  Silence: 1 extended',
      '',
    ]);
  });
});
