/*
 * Checks the parser against an interview project: which faults it refuses with which diagnostic,
 * and which items it makes from edited rows. The scripts come from `readScript` and are then
 * changed, so the parser is fed what the writer really produces. Fault cases mostly put a short
 * body behind a real head, while arrangement and pause cases replace a piece of a full script and
 * compare frames and source times. The project and script at the top are shared between tests, so
 * parsing must not change them.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { parseTimelineScript } from '#common/inspection/script/script-parser';
import { readScript } from '#common/inspection/script/read-script';
import { SENTENCE_TIMING_ONLY } from '#common/inspection/script/script-words';
import { brollClip, interviewProject, interviewTranscript } from '#common/inspection/__tests__/interview-script-fixture';

/**
 * `b1` is 60 frames long and starts at frame 0 on V2, where its row is tagged c1.
 */
const project = interviewProject({ extra: [brollClip('b1', 0, 60)] });
const script = readScript(project, {}).timelineMd;
const parse = (text: string, on: MemoryProject = project) => parseTimelineScript(on, on.timelines.tl!, text);
const head = script.slice(0, script.indexOf('## A1'));
const withBody = (body: string) => `${head}${body}\n`;
/**
 * Matches on the code and the named details only, so a case need not spell out the rest of the
 * diagnostic.
 */
const diagnostic = (code: string, details: Record<string, unknown>) => expect.objectContaining({ code, details: expect.objectContaining(details) });

describe('parseTimelineScript diagnostics', () => {
  it.each<[string, string, ReturnType<typeof diagnostic>]>([
    ['a repeated track section', '## A1\n## a1', diagnostic('SCRIPT_FORMAT', { reason: 'duplicate_track', row: '## a1' })],
    ['a source heading before any section', '### take.mov', diagnostic('SCRIPT_FORMAT', { reason: 'source_section_order' })],
    ['a row before any section', '[gap 3f]', diagnostic('SCRIPT_FORMAT', { reason: 'row_section_order' })],
    ['an odd number of strike marks', '## A1\n### take.mov\n[s1@1] ~~Hello there everyone.', diagnostic('SCRIPT_FORMAT', { reason: 'unbalanced_strike', reference: 1 })],
    ['a body without sections', '', diagnostic('SCRIPT_FORMAT', { reason: 'missing_tracks' })],
    ['a lower-case heading for a missing track', '## v3', diagnostic('SCRIPT_REFERENCE', { reason: 'track', reference: 'v3' })],
    ['a new track alias that skips a slot', '## V4', diagnostic('SCRIPT_TRACK', { reason: 'track_slot_gap', expected: 3, trackType: 'video' })],
    ['a clip number of no item', '## V2\n[c9] 10f', diagnostic('SCRIPT_REFERENCE', { reason: 'clip', reference: 9 })],
    ['a speech row under no known source', '## A1\n### nothing.mov\n[s1] Hello', diagnostic('SCRIPT_REFERENCE', { reason: 'source', reference: 'nothing.mov', available: '### take.mov' })],
    ['a segment past the transcript', '## A1\n### take.mov\n[s9] Hello', diagnostic('SCRIPT_REFERENCE', { reason: 'segment', reference: 9 })],
    ['an occurrence the track does not have', '## A1\n### take.mov\n[s1@3] Hello', diagnostic('SCRIPT_REFERENCE', { reason: 'occurrence', reference: 1, occurrence: 3 })],
    ['an "@" row moved to a track without that occurrence', '## V2\n### take.mov\n[s1@1] Hello', diagnostic('SCRIPT_REFERENCE', { reason: 'occurrence' })],
    ['a row with no words left', '## A1\n### take.mov\n[s1@1] ...', diagnostic('SCRIPT_WORDS', { reason: 'empty' })],
    ['words another row plays', '## A1\n### take.mov\n[s1@1] everyone. Today', diagnostic('SCRIPT_WORDS', { reason: 'outside_row', outside: 'Today', segment: 2, scope: 'the part of segment s1 its clip already plays' })],
    ['a word that occurs twice in its row', '## A1\n### take.mov\n[s2@1] e', diagnostic('SCRIPT_WORDS', { reason: 'ambiguous' })],
    ['a reworded start', '## A1\n### take.mov\n[s1@1] Goodbye everyone.', diagnostic('SCRIPT_WORDS', { reason: 'changed_words', difference: { at: 'word', wordNumber: 1, wordCount: 3, before: '', sourceAfter: 'Hello there everyone.', rowAfter: 'Goodbye everyone.' } })],
    ['words past the row', '## A1\n### take.mov\n[s1@1] Hello there everyone. Bye', diagnostic('SCRIPT_WORDS', { reason: 'changed_words', difference: { at: 'end', wordCount: 3, before: 'Hello there everyone.', rowAfter: 'Bye' } })],
    ['a silence row with a target and no speech before it', '## A1\n[silence=0.5s→0.2s]\n[gap 4f]', diagnostic('SCRIPT_TIMING', { reason: 'no_preceding_speech' })],
    ['a gap past the frames a timeline holds', '## A1\n[gap 1000000000000000f]', diagnostic('SCRIPT_TIMING', { reason: 'beyond_timeline', row: '[gap 1000000000000000f]', frames: 1e15, limit: 2_147_483_647, line: 12 })],
    ['a clip row past the frames a timeline holds', '## V2\n[gap 2147483000f]\n[c1] 900f', diagnostic('SCRIPT_TIMING', { reason: 'beyond_timeline', row: '[c1] 900f', line: 13 })],
    ['speech that would end past the frames a timeline holds', '## A1\n[gap 2147483600f]\n### take.mov\n[s1@1] Hello there everyone.', diagnostic('SCRIPT_TIMING', { reason: 'beyond_timeline', row: '[s1@1] Hello there everyone.', line: 14 })],
    [
      'a pause lengthened between two rows whose words follow each other in the clip',
      '## A1\n### take.mov\n[s1@1] Hello there everyone.\n[silence=0.82s→2.5s]\n[s2@1] Today we talk about editing.',
      diagnostic('SCRIPT_TIMING', { reason: 'pause_not_lengthened', row: '[s2@1]', pause: '0.82s', asked: '2.5s', line: 14 }),
    ],
    ['a pause lengthened after a row up to the next word', '## A1\n### take.mov\n[s1@1] Hello there everyone.\n[silence=0.82s→2.5s]\n[gap 3f]', diagnostic('SCRIPT_TIMING', { reason: 'pause_not_lengthened', row: '[s1@1]', asked: '2.5s', line: 14 })],
    ['a trailing pause marker lengthened up to the next word', '## A1\n### take.mov\n[s1@1] Hello there everyone. [silence=0.82s→2.5s]', diagnostic('SCRIPT_TIMING', { reason: 'pause_not_lengthened', row: '[s1@1]', asked: '2.5s' })],
    ['a pause inside a row lengthened', '## A1\n### take.mov\n[s1@1] Hello [silence=0.12s→2s] there everyone.', diagnostic('SCRIPT_TIMING', { reason: 'pause_not_lengthened', row: '[s1@1]', pause: '0.12s', asked: '2s' })],
  ])('%s', (_name, body, expected) => {
    expect(() => parse(withBody(body))).toThrow(expected);
  });

  it('a library row of a segment without timed words is refused', () => {
    const transcript = interviewTranscript();
    // The extra utterance becomes segment 5 of the source. Its only token is a sound label in
    // brackets, so there is no word a row could be placed by.
    const on = interviewProject({ transcripts: [{ ...transcript, utterances: [...transcript.utterances, { ...transcript.utterances[0]!, id: 'noise', text: '[music]', tokens: [{ id: 'm', text: '[music]', start: 9_500_000, end: 9_900_000 }] }] }] });
    const text = readScript(on, {}).timelineMd;
    // The row goes after the last line, where the last source heading still applies.
    expect(() => parse(text.replace(/\n$/, '\n[s5] music\n'), on)).toThrow(diagnostic('SCRIPT_REFERENCE', { reason: 'segment', reference: 5 }));
  });

  it('a script without the body marker is refused', () => {
    expect(() => parse('# Timeline\n## A1\n')).toThrow(diagnostic('SCRIPT_FORMAT', { reason: 'missing_body' }));
  });

  it('a library source that the track cannot play is incompatible', () => {
    // The b-roll gets a transcript of its own, so it becomes a known source and the refusal comes
    // from the track's type, not from an unknown name.
    const silent = { ...interviewProject({ transcripts: [interviewTranscript(), interviewTranscript(undefined, 'broll')] }) };
    const on = { ...silent, assets: { ...silent.assets, broll: { ...(silent.assets.broll as Asset) } } } as MemoryProject;
    const text = readScript(on, {}).timelineMd;
    expect(() => parse(`${text.slice(0, text.indexOf('## A1'))}## A1\n### b-roll.mov\n[s1] Hello there everyone.\n`, on)).toThrow(diagnostic('SCRIPT_TRACK', { reason: 'source_track_incompatible', source: 'broll', reference: 'A1' }));
  });

  it('a sentence-timed row is kept or removed whole', () => {
    const timed = interviewTranscript();
    // Giving each token the times of its whole utterance imitates a transcript timed by sentence:
    // no word inside it has a position of its own to cut at.
    const sentences = { ...timed, utterances: timed.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.map((token) => ({ ...token, start: utterance.start, end: utterance.end, timing: 'segment' as const })) })) };
    const on = interviewProject({ transcripts: [sentences] });
    const text = readScript(on, {}).timelineMd;
    expect(() => parse(text.replace('[s1@1] Hello there everyone.', '[s1@1] Hello ~~there~~ everyone.'), on)).toThrow(SENTENCE_TIMING_ONLY);
    // A row struck as a whole is dropped before its words are matched, so the missing word times
    // do not matter.
    expect(() => parse(text.replace('[s1@1] Hello there everyone.', '~~[s1@1] Hello there everyone.~~'), on)).not.toThrow();
  });
});

describe('parseTimelineScript arrangements', () => {
  it('reads row tags in any case and keeps each item as one output under its own id', () => {
    const parsed = parse(script.replace('[s1@1]', '[S1@1]'));
    expect([...parsed.tracks]).toEqual([['A1', ['a-one', 'a-two']]]);
    // 129 frames are 4.3 s at 30 fps, so the clip plays the source from 0.3 s to 4.6 s.
    expect(parsed.items.get('a-one')).toMatchObject({ startFrame: 0, durationFrames: 129, sourceIn: 300_000 });
  });

  it('a middle word struck makes two outputs; keeping only middle words starts and ends at them', () => {
    const struck = parse(script.replace('[s3@1] It is really fun.', '[s3@1] It is ~~really~~ fun.'));
    // Striking "really" leaves words on both sides, so one item gives two outputs under the same
    // origin.
    expect(struck.occurrenceOutputs.get('a-two')).toHaveLength(2);
    const middle = parse(script.replace('[s1@1] Hello there everyone.\n[s2@1] Today we talk about editing.', '[s1@1] there'));
    const only = middle.items.get('a-one')!;
    // "there" runs 0.91 s – 1.19 s: the output keeps a capped pause on both sides and no other word.
    expect((only as { sourceIn: number }).sourceIn).toBeGreaterThan(790_000);
    // The end is the source start plus the frames turned into µs at 30 fps. The two bounds allow
    // less than 120 ms of pause before 0.91 s and after 1.19 s.
    expect((only as { sourceIn: number }).sourceIn + (only.durationFrames * 1_000_000) / 30).toBeLessThan(1_310_000);
  });

  it('an inline pause marker shortens the pause between two words and never lengthens it', () => {
    const row = '[s2@1] Today we talk about editing.';
    const outputsOf = (text: string) => {
      const parsed = parse(script.replace(row, text));
      return parsed.occurrenceOutputs.get('a-one')!.map((id) => parsed.items.get(id)!.durationFrames);
    };
    // "talk" ends at 3.44 s and "about" starts at 3.51 s: a pause of 20 ms cuts 50 ms out.
    expect(outputsOf('[s2@1] Today we talk [silence=0.02s] about editing.')).toEqual([95, 33]);
    // The pause is 70 ms, about two frames, and striking its marker gives the same two pieces as
    // asking for 20 ms.
    expect(outputsOf('[s2@1] Today we talk ~~[silence=0.07s]~~ about editing.')).toEqual([95, 33]);
    // Without an arrow, 0.5 s is longer than the pause there and is ignored, so the clip stays in
    // one piece of 129 frames.
    expect(outputsOf('[s2@1] Today we talk [silence=0.5s] about editing.')).toEqual([129]);
    expect(() => parse(script.replace(row, '[s2@1] Today we ta[silence=0.02s]lk about editing.'))).toThrow(diagnostic('SCRIPT_TIMING', { reason: 'not_word_boundary' }));
  });

  it('struck gap and clip rows remove the gap and the clip; a clip row written twice repeats the clip under a new id', () => {
    const v2 = readScript(project, { track: 'V2' }).timelineMd;
    // A struck clip leaves its section in place with an empty list, so V2 still has an entry in
    // the arrangement.
    expect([...parse(v2.replace('[c1] 60f', '~~[c1] 60f~~')).tracks.get('V2')!]).toEqual([]);
    const twice = parse(v2.replace('[c1] 60f', '[c1] 60f\n[gap 5f]\n[c1] 30f'));
    const [first, second] = twice.tracks.get('V2')!;
    expect(first).toBe('b1');
    // The first copy's 60 frames and the gap of 5 put the second at frame 65. Its id is new
    // because the first copy has taken b1.
    expect(twice.items.get(second!)).toMatchObject({ startFrame: 65, durationFrames: 30 });
  });

  it('the alias of the next video track creates it, and library rows placed on it are new outputs', () => {
    // The project has two video tracks, so V3 is the next free alias and V4 would skip one.
    const parsed = parse(withBody('## V3\n### take.mov\n[s1] Hello there everyone.\n[s2] Today we talk about editing.'));
    expect(parsed.createdTracks).toEqual([expect.objectContaining({ type: 'video', items: [], hidden: false, locked: false, muted: false })]);
    // Two library rows that follow each other closely in the source become one item.
    const outputs = parsed.tracks.get(parsed.createdTracks[0]!.id)!;
    expect(outputs).toHaveLength(1);
    expect(parsed.items.get(outputs[0]!)).toMatchObject({ type: 'video', startFrame: 0 });
  });
});

describe('pause edits of a script with pauses shown', () => {
  const shown = readScript(project, { showSilence: true }).timelineMd;
  /** The outputs of the first and second clip's sound: [startFrame, durationFrames, sourceIn in ms]. */
  const outputs = (text: string) => {
    const parsed = parse(text);
    return ['a-one', 'a-two'].map((id) =>
      parsed.occurrenceOutputs.get(id)!.map((output) => {
        const item = parsed.items.get(output)! as { startFrame: number; durationFrames: number; sourceIn: number };
        return [item.startFrame, item.durationFrames, Math.round(item.sourceIn / 1000)];
      }),
    );
  };
  // The result of the script as written is the baseline for edits that must have no effect.
  const unchanged = outputs(shown);

  // In the leading pause case 0.21 s goes down to 0.05 s, which takes 5 frames (about 167 ms) off
  // the front: the source start moves from 300 to 467 ms, the length from 129 to 124, and the
  // second clip moves up to frame 124. In the trailing case the second clip goes from 120 to 114
  // frames. Cuts fall on whole frames, so the source times differ from the word times by some
  // milliseconds.
  it.each<[string, string, string, ReturnType<typeof outputs> | 'unchanged']>([
    ['a longer pause without an arrow changes nothing', '[s3@1] It is really fun.\n[silence=1.12s]', '[s3@1] It is really fun.\n[silence=2s]', 'unchanged'],
    // "fun." ends at 6.79 s and "Thanks" starts at 7.91 s: the second clip is cut in two, the pause between its pieces 0.3 s (or none), to frames.
    ['a shorter pause between two rows of one clip', '[s3@1] It is really fun.\n[silence=1.12s]', '[s3@1] It is really fun.\n[silence=0.3s]', [[[0, 129, 300]], [[129, 54, 5300], [183, 42, 7900]]]],
    ['a struck pause goes down to the words on both sides', '[s3@1] It is really fun.\n[silence=1.12s]', '[s3@1] It is really fun.\n~~[silence=1.12s]~~', [[[0, 129, 300]], [[129, 45, 5300], [174, 42, 7900]]]],
    ['a shorter leading pause starts the clip later', '## A1\n\n### take.mov\n[silence=0.21s]', '## A1\n\n### take.mov\n[silence=0.05s]', [[[0, 124, 467]], [[124, 120, 5300]]]],
    ['a struck trailing marker ends the clip at its last word', '[s4@1] Thanks for watching. [silence=0.21s]', '[s4@1] Thanks for watching. ~~[silence=0.21s]~~', [[[0, 129, 300]], [[129, 114, 5300]]]],
  ])('%s', (_name, from, to, expected) => {
    // Guards the replacement: if the text were missing, `replace` would return the script as it is
    // and the 'unchanged' case would pass without testing anything.
    expect(shown).toContain(from);
    expect(outputs(shown.replace(from, to))).toEqual(expected === 'unchanged' ? unchanged : expected);
  });
});
