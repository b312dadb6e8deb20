/*
 * Checks the transcript tools at three levels: the matcher over plain tokens, the search over a
 * whole project, and the fix commands that edit a transcript. The search only needs a project, so
 * those cases pass the interview fixture straight in. A fix works from a project snapshot but
 * commits through a context that reads and updates a live store, which is why the fix cases open a
 * store first. Segments are numbered from 1 in the commands ([s1]) and words within them from 0,
 * and the expected messages depend on both.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { readTranscriptState } from '#common/captions/transcripts/transcript-reads';
import { readScript } from '#common/inspection/script/read-script';
import { openStore } from '#common/editing/__tests__/editing-fixtures';
import { findTranscript } from '#common/inspection/transcripts/find-transcript';
import { manageTranscript, parseTranscriptCommands } from '#common/inspection/transcripts/manage-transcript';
import { matchTranscriptTokens } from '#common/inspection/transcripts/token-matching';
import { interviewProject, interviewTranscript } from '#common/inspection/__tests__/interview-script-fixture';

/**
 * Tokens carry no ids or times here because the matcher answers with positions in this array.
 */
const words = (...texts: string[]) => texts.map((text) => ({ text, timing: 'word' as const }));

describe('matchTranscriptTokens', () => {
  // Expected ranges are token indexes, inclusive at both ends. "there everyone" is 1 to 2, and
  // "database" spelt by "data" and "base" is 0 to 1. A fuzzy range also covers what it skipped:
  // "talk editing" gives 0 to 2, with "about" inside it.
  it.each([
    ['exact phrase over tokens, punctuation and case aside', words('Hello', 'there,', 'everyone.'), 'there everyone', false, [{ start: 1, end: 2 }]],
    ['exact mode needs every joined token to spell the query', words('talk', 'about', 'editing'), 'talk editing', false, []],
    ['fuzzy skips a token between words', words('talk', 'about', 'editing'), 'talk editing', true, [{ start: 0, end: 2 }]],
    ['fuzzy with words that normalise to nothing finds nothing', words('a', 'b'), ' ... ', true, []],
    ['a word spelt over two tokens', words('data', 'base', 'design'), 'database', false, [{ start: 0, end: 1 }]],
  ])('%s', (_name, tokens, query, fuzzy, expected) => {
    expect(matchTranscriptTokens(tokens, query, fuzzy)).toEqual(expected);
  });

  // A range cannot be narrower than a token, so a phrase from the middle of a sentence still
  // answers 0 to 0.
  it('finds a phrase inside a sentence-timed token, exact or fuzzy', () => {
    const tokens = [{ text: 'It is really fun', timing: 'segment' as const }];
    expect(matchTranscriptTokens(tokens, 'really fun', false)).toEqual([{ start: 0, end: 0 }]);
    expect(matchTranscriptTokens(tokens, 'it fun', true)).toEqual([{ start: 0, end: 0 }]);
  });
});

describe('find_transcript', () => {
  const project = interviewProject();

  it('reports a match on the source clock and where it plays on each track', () => {
    const found = findTranscript(project, { query: 'talk about', includeWordTimestamps: true });
    expect(found.matches).toHaveLength(2);
    expect(found.matches[0]).toMatchObject({ assetId: 'take', assetName: 'take.mov', matchedText: 'talk about', sourceStartMs: 3160, sourceEndMs: 3790, timing: 'word' });
    // Without an asset argument the placements hold the V1 item alone, although A1 plays the take
    // as well. The stretch starts at frame 85 while its first word starts at 86 below, so the two
    // starts are not interchangeable.
    expect(found.matches[0]!.timelinePlacements).toEqual([{ trackAlias: 'V1', itemId: 'v-one', startFrame: 85, endFrame: 105, enabled: true }]);
    expect(found.matches[0]!.matchedWords).toEqual([
      { sourceStartMs: 3160, sourceEndMs: 3440, text: 'talk', timelineStartFrame: 86, timelineEndFrame: 94 },
      { sourceStartMs: 3510, sourceEndMs: 3790, text: 'about', timelineStartFrame: 96, timelineEndFrame: 105 },
    ]);
    expect(found.text).toContain('Found 2 match(es) for "talk about"');
    expect(found.text).toContain('   V1 [item v-one]: 85f -> 105f');
    // Sources are counted from audio items only, so V1 is listed with no sources even though the
    // match plays there. The 2 placements are the items on A1 that play the take.
    expect(found.coverage).toEqual([
      { sourceTrackId: 'V1', sources: [] },
      { sourceTrackId: 'A1', sources: [{ assetId: 'take', placements: 2, state: 'complete', available: true, languageCode: 'en', segmentCount: 4 }] },
    ]);
  });

  it('finds no word in a token that does not end after it starts', () => {
    const transcript = interviewTranscript();
    const first = transcript.utterances[0]!;
    // The added token starts and ends at the same moment, so it fails the rule that a timed token
    // ends after it starts, and its text never reaches the search.
    const untimed = { ...transcript, utterances: [{ ...first, tokens: [...first.tokens, { id: 'zero', text: 'zero', start: first.end, end: first.end }] }, ...transcript.utterances.slice(1)] };
    expect(findTranscript(interviewProject({ transcripts: [untimed] }), { query: 'zero' }).matches).toEqual([]);
  });

  it('with an asset lists every placement of the stretch under a heading', () => {
    // "ta" is only the beginning of the id "take", so this also covers finding an asset by a
    // shortened id.
    const found = findTranscript(project, { query: 'fun', asset: 'ta' });
    expect(found.matches[0]!.timelinePlacements.map((placement) => placement.itemId)).toEqual(['v-two', 'a-two']);
    expect(found.text).toContain('mode=asset');
    expect(found.text).toContain('   Timeline placements (2):\n     V1 [item v-two]');
  });

  it('a phrase across two clips of the take matches unless a disabled clip stands between them', () => {
    // "mid" and "two" both start at 1_800_000 in the source, so "two" picks up the take at the
    // same point in either case. A disabled "mid" is not skipped as if absent: it still holds
    // frames 45 to 55 and breaks the phrase, which takes the count from 1 to 0.
    const clips = (enabled?: false) => [
      { id: 'one', startFrame: 0, durationFrames: 45, sourceIn: 300_000 },
      { id: 'mid', startFrame: 45, durationFrames: 10, sourceIn: 1_800_000, ...(enabled === false ? { enabled } : {}) },
      { id: 'two', startFrame: 55, durationFrames: 30, sourceIn: 1_800_000 },
    ];
    expect(findTranscript(interviewProject({ clips: clips() }), { query: 'everyone today', track: 'V1' }).matches).toHaveLength(1);
    expect(findTranscript(interviewProject({ clips: clips(false) }), { query: 'everyone today', track: 'V1' }).matches).toHaveLength(0);
  });

  // The broll asset has no transcript either, as the last row shows, yet with a track given the
  // answer is about the track. The placement check therefore has to come before the transcript
  // check.
  it.each([
    ['a blank query', { query: '   ' }, 'find_transcript requires a non-empty query.'],
    ['an asset that is not on the given track', { query: 'fun', asset: 'broll', track: 'A1' }, 'Asset broll has no items on A1.'],
    ['an asset without transcript', { query: 'fun', asset: 'broll' }, 'No transcript for asset: broll'],
  ])('refuses %s', (_name, args, message) => {
    expect(() => findTranscript(project, args)).toThrow(message);
  });

  it('refuses a first transcript still in progress and counts a limit that is no positive whole number as 10', () => {
    // Empty utterances are what make this a first transcription. The same running status on a
    // record that still has its words is readable, as the next group shows.
    const pending = interviewProject({ transcripts: [{ ...interviewTranscript(), status: 'running', languageCode: null, utterances: [] }] });
    expect(() => findTranscript(pending, { query: 'fun' })).toThrow('Transcript for asset take is running and is not ready to read.');
    for (const limit of [0, -1, 1.5]) expect(findTranscript(project, { query: 'e', fuzzy: false, limit }).matches.length).toBeLessThanOrEqual(10);
  });
});

describe('a transcript whose source is transcribed again', () => {
  // The record a new transcription writes its status on keeps the words it had; they stay the
  // asset's words, to read, search and correct, until the new transcript is stored.
  const over = (status: TranscriptionAsset['status']) =>
    interviewProject({ transcripts: [{ ...interviewTranscript(), status, ...(status === 'failed' ? { error: { code: 'transcription-service-timeout', message: 'The service stopped answering.', source: 'transcription' } } : {}) }] });

  // The flag splits reading from editing: all five statuses can be searched and read, but a fix
  // passes only for the two in which the transcription has stopped.
  it.each<[TranscriptionAsset['status'], boolean]>([
    ['pending', false],
    ['running', false],
    ['waiting_retry', false],
    ['failed', true],
    ['cancelled', true],
  ])('while %s, its words are read and found; corrected once no transcription runs: %s', (status, correctable) => {
    const project = over(status);
    expect(findTranscript(project, { query: 'talk about' }).matches).toHaveLength(2);
    // Compares the [s1 line with the one from the unchanged fixture, so the status must not alter
    // how the segment is written in the script.
    expect(readScript(project, {}).timelineMd).toContain(readScript(interviewProject(), {}).timelineMd.split('\n').find((line) => line.startsWith('[s1'))!);
    expect(readTranscriptState(project, 'take')).toMatchObject({ available: true, languageCode: 'en', segmentCount: 4 });
    const store = openStore(project);
    const fix = () => manageTranscript(project, { action: 'fix', asset: 'take', content: 'FIX [s1]: 0 -> "Hi"' }, { readProject: () => store.getState(), updateProject: (recipe) => void store.updateProject((draft) => recipe(draft as MemoryProject)) });
    if (correctable) expect(fix().changes).toHaveLength(1);
    else expect(fix).toThrow(`Transcript for asset take is ${status} and is not ready to edit.`);
  });
});

describe('manage_transcript fix', () => {
  // Each run reads the store again, so a second run sees what the first one committed. A case that
  // needs an outdated snapshot has to call manageTranscript itself with the same context.
  function open(project: MemoryProject) {
    const store = openStore(project);
    const context = {
      readProject: () => store.getState(),
      updateProject: (recipe: (live: MemoryProject) => MemoryProject) => {
        const result = store.updateProject((draft) => recipe(draft as MemoryProject));
        // The store reports a refused update as a result, not an exception. Throwing here lets it
        // surface from run, where toThrow can see it.
        if (!result.ok) throw new Error(result.message);
      },
    };
    return { store, context, run: (args: Parameters<typeof manageTranscript>[1]) => manageTranscript(store.getState()!, args, context) };
  }

  it('fixes words and speakers and commits them in one update', () => {
    const tool = open(interviewProject());
    // One batch mixes a lower-case command, both kinds of line ending, a note line and a segment
    // range. Word 4 is the fifth word of "Today we talk about editing."
    const answer = tool.run({ action: 'fix', asset: 'take', content: 'fix [s2]: 4 -> "editing!"\r\n# a note\nSPEAKER [s3-s4]: Bo\nSPEAKER [s1]: bo' });
    expect(answer.changes).toEqual(['[s2] word 4: "editing." -> "editing!"', '[s3] speaker: Ana -> Bo', '[s4] speaker: Ana -> Bo', '[s1] speaker: Ana -> bo']);
    const project = tool.store.getState()!;
    const utterances = project.transcriptionAssets[0]!.utterances;
    expect(utterances[1]!.text).toBe('Today we talk about editing!');
    // "bo" meets the "Bo" of the earlier line regardless of case, so s1 gets id 2 as well.
    // Otherwise there would be a third speaker and the next id would not be 3.
    expect(utterances.map((utterance) => utterance.speakerId)).toEqual([2, 1, 2, 2]);
    expect(project.transcriptionSpeakers).toEqual([{ id: 1, name: 'Ana' }, { id: 2, name: 'Bo' }]);
    expect(project.nextTranscriptionSpeakerId).toBe(3);
  });

  it('a preview and a batch whose third command fails change nothing', () => {
    const tool = open(interviewProject());
    const before = tool.store.getState();
    expect(tool.run({ action: 'fix', asset: 'take', content: 'FIX [s1]: 0 -> "Hi"', preview: true }).preview).toBe(true);
    // The first two commands are valid and the fixture has four segments, so only [s9] fails.
    // Neither of the earlier commands may reach the store.
    expect(() => tool.run({ action: 'fix', asset: 'take', content: 'FIX [s1]: 0 -> "Hi"\nSPEAKER [s1]: Cy\nFIX [s9]: 0 -> "x"' })).toThrow('Transcript segment [s9] was not found.');
    // Compares by identity: the store must still hold the very same state object, not an equal
    // copy.
    expect(tool.store.getState()).toBe(before);
  });

  it('refuses to commit over a transcript that changed meanwhile', () => {
    const tool = open(interviewProject());
    const read = tool.store.getState()!;
    tool.run({ action: 'fix', asset: 'take', content: 'FIX [s1]: 0 -> "Hi"' });
    // The outdated edit targets word 1 while the commit in between changed word 0. It is refused
    // all the same, so the conflict is judged on the transcript and not word by word.
    expect(() => manageTranscript(read, { action: 'fix', asset: 'take', content: 'FIX [s1]: 1 -> "here"' }, tool.context)).toThrow('Transcript inputs changed before the edit could commit. Read the transcript and retry.');
  });

  // Blank lines count towards the reported line number, as the second row shows. Emptiness is
  // decided before control characters: a text of blanks and a tab is called empty, while a tab
  // between two words is a control character. A zero-width space counts as empty although trim()
  // would keep it.
  it.each([
    ['FIX [s0]: 0 -> "x"', 'Invalid transcript index on line 1.'],
    ['\nSPEAKER [s3-s2]: Bo', 'Invalid transcript segment range on line 2.'],
    ['REPLACE everything', 'Invalid transcript command on line 1: REPLACE everything'],
    ['# only a note', 'manage_transcript fix requires commands.'],
    ['FIX [s1]: 0 -> "unterminated', 'JSON'],
    ['FIX [s1]: 0 -> ""', 'Empty replacement text on line 1: a FIX gives the word\'s corrected text.'],
    ['FIX [s1]: 0 -> "Hi"\nFIX [s1]: 1 -> " \\t "', 'Empty replacement text on line 2'],
    ['FIX [s1]: 0 -> "\\u200b"', 'Empty replacement text on line 1'],
    ['FIX [s1]: 0 -> "\\u0000"', 'Control characters in the replacement text on line 1: a FIX gives the word as it is shown, without line breaks, tabs or other control characters.'],
    ['FIX [s1]: 0 -> "Hi\\n[gap 300f]"', 'Control characters in the replacement text on line 1'],
    ['FIX [s1]: 0 -> "two\\twords"', 'Control characters in the replacement text on line 1'],
    ['FIX [s1]: 0 -> "line\\u2028break"', 'Control characters in the replacement text on line 1'],
  ])('parseTranscriptCommands refuses %j', (content, message) => {
    expect(() => parseTranscriptCommands(content)).toThrow(message);
  });

  // Segment s1 has three words, so index 3 is one past the end. A negative index gets through
  // parsing and is refused only when the word is looked up.
  it.each([
    [{ action: 'replace', asset: 'take', content: 'x' }, 'manage_transcript replace is not a local transcript edit. Use caption translation or start transcription from the media panel.'],
    [{ action: 'fix', asset: 'broll', content: 'FIX [s1]: 0 -> "x"' }, 'Transcribed Asset broll does not exist in the open local Project.'],
    [{ action: 'fix', asset: 'take', content: 'FIX [s1]: 3 -> "x"' }, 'Word 3 was not found in transcript segment [s1].'],
    [{ action: 'fix', asset: 'take', content: 'FIX [s1]: -1 -> "x"' }, 'Word -1 was not found in transcript segment [s1].'],
  ])('refuses %j', (args, message) => {
    expect(() => open(interviewProject()).run(args)).toThrow(message);
  });

  it('word 0 is the first word, and a FIX of a segment without words timed one by one asks for a new transcription', () => {
    const transcript = interviewTranscript();
    const first = transcript.utterances[0]!;
    // Each set fails for a different reason: the dots hold no word character, "Hello" has no
    // duration, and the sentence has one timing for all its words. The answer must be about
    // missing word timing, not that word 0 was not found.
    for (const tokens of [
      [{ id: 'dot', text: '...', start: 0, end: 1 }],
      [{ id: 'untimed', text: 'Hello', start: 5, end: 5 }],
      [{ id: 'sentence', text: 'Hello there everyone.', start: first.start, end: first.end, timing: 'segment' as const }],
    ]) {
      const noWords = { ...transcript, utterances: [{ ...first, tokens }] };
      expect(() => open(interviewProject({ transcripts: [noWords] })).run({ action: 'fix', asset: 'take', content: 'FIX [s1]: 0 -> "x"' })).toThrow('This transcript has no word timing.');
    }
    expect(open(interviewProject()).run({ action: 'fix', asset: 'take', content: 'FIX [s1]: 0 -> "Hi"', preview: true }).changes).toEqual(['[s1] word 0: "Hello" -> "Hi"']);
  });
});
