import { describe, expect, it } from 'vitest';
import { captionTracksFromCaptions } from '#drex/captions/projection';
import type { MemoryProject } from '#drex/schemas/index';
import { migrateCaptionSourceBindings, repairCaptionTimes } from '#main/project/caption-repairs';
import { captionedProject, type TokenFields } from '#main/project/__tests__/caption-package-fixtures';

/** A captioned project in canonical form, its one card carrying `card` fields. */
function canonical(tokens: TokenFields[], card: Record<string, unknown> = {}): MemoryProject {
  const project = captionedProject(tokens);
  const timeline = project.timelines['timeline-a']!;
  const captions = timeline.captions!;
  const withCard = {
    ...captions,
    captionModel: { tracks: captions.captionModel.tracks.map((track) => ({ ...track, cards: track.cards.map((c) => ({ ...c, ...card })) })) },
  };
  return { ...project, timelines: { 'timeline-a': captionTracksFromCaptions({ ...timeline, captions: withCard }) } };
}

const firstCard = (project: MemoryProject) => project.timelines['timeline-a']!.captionTracks![0]!.items[0]! as Record<string, unknown> & { tokens: Record<string, unknown>[] };

describe('repairing caption times', () => {
  it('gives inverted tokens a zero length and records each repair', () => {
    const project = captionedProject([{ start: 500, end: 100 }, { start: 600, end: 700 }, { start: 10.5, end: 1 }]);
    const { project: repaired, repairs } = repairCaptionTimes(project);
    expect(repairs).toEqual([{ captionItemId: 'captions-1', cardId: 'card-1', end: 100, start: 500, timelineId: 'timeline-a', tokenId: 'token-0', trackId: 'ctrack-1' }]);
    const timeline = repaired.timelines['timeline-a']!;
    // Both caption forms carry the repair.
    expect(timeline.captions!.captionModel.tracks[0]!.cards[0]!.tokens.map((token) => token.end)).toEqual([500, 700, 1]);
    expect(timeline.captionTracks![0]!.items[0]!.tokens[0]!.end).toBe(500);
  });

  it('gives the same project when nothing is inverted', () => {
    const project = captionedProject([{ start: 0, end: 0 }]);
    expect(repairCaptionTimes(project)).toEqual({ project, repairs: [] });
    expect(repairCaptionTimes(project).project).toBe(project);
  });
});

const clock = { version: 1, entries: [{ id: 'src-1', occurrenceId: 'occ-c', start: 10.4, end: 20.6 }, { id: 'src-2', occurrenceId: 'occ-d', start: 30, end: 40 }] };

describe('migrating caption source bindings', () => {
  it.each([
    [
      'ranges that match the bindings drop the ranges',
      { sourceRanges: [{ occurrenceId: 'o', start: 1, end: 2 }], sourceBindings: [{ occurrenceId: 'o', sourceStart: 1, sourceEnd: 2, sourceTokenIds: ['s'] }] },
      {},
      { sourceBindings: [{ occurrenceId: 'o', sourceStart: 1, sourceEnd: 2, sourceTokenIds: ['s'] }] },
    ],
    [
      'a token without ranges or bindings is bound from the source clock',
      { sourceTokenIds: ['src-1'] },
      { sourceClock: clock },
      { sourceTokenIds: ['src-1'], sourceBindings: [{ occurrenceId: 'occ-c', sourceStart: 10, sourceEnd: 21, sourceTokenIds: ['src-1'] }] },
    ],
    [
      'a single legacy range becomes one binding with whole times',
      { sourceRange: { occurrenceId: 'o', start: 1.6, end: 4.2 }, sourceTokenIds: ['s1'] },
      {},
      { sourceTokenIds: ['s1'], sourceBindings: [{ occurrenceId: 'o', sourceStart: 2, sourceEnd: 4, sourceTokenIds: ['s1'] }] },
    ],
    [
      'ranges keep the word ids of the old binding of their occurrence and the bindings of other occurrences',
      {
        sourceRanges: [{ occurrenceId: 'a', start: 5, end: 6 }],
        sourceBindings: [
          { occurrenceId: 'a', sourceStart: 0, sourceEnd: 1, sourceTokenIds: ['old-a'] },
          { occurrenceId: 'b', sourceStart: 7, sourceEnd: 8, sourceTokenIds: ['old-b'] },
        ],
      },
      {},
      {
        sourceBindings: [
          { occurrenceId: 'a', sourceStart: 5, sourceEnd: 6, sourceTokenIds: ['old-a'] },
          { occurrenceId: 'b', sourceStart: 7, sourceEnd: 8, sourceTokenIds: ['old-b'] },
        ],
      },
    ],
    ['a token of a card whose clock is of another version stays', { sourceTokenIds: ['src-1'] }, { sourceClock: { ...clock, version: 2 } }, { sourceTokenIds: ['src-1'] }],
  ])('%s', (_name, token, card, expected) => {
    const project = canonical([{ start: 0, end: 10, ...token }], card);
    const { project: migrated } = migrateCaptionSourceBindings(project);
    const { id: _id, text: _text, start: _start, end: _end, ...rest } = firstCard(migrated).tokens[0]!;
    expect(rest).toEqual(expected);
    const given = (card as { sourceClock?: { version: number } }).sourceClock;
    expect(Object.hasOwn(firstCard(migrated), 'sourceClock')).toBe(given !== undefined && given.version !== 1);
    // The captions item follows the canonical tracks.
    expect(migrated.timelines['timeline-a']!.captions!.captionModel.tracks[0]!.cards[0]!.tokens[0]).toEqual(firstCard(migrated).tokens[0]);
  });

  it('names only the timelines it changed and leaves bound tokens alone', () => {
    const bound = canonical([{ start: 0, end: 10, sourceBindings: [{ occurrenceId: 'o', sourceStart: 1, sourceEnd: 2, sourceTokenIds: [] }] }]);
    expect(migrateCaptionSourceBindings(bound)).toEqual({ project: bound, timelineIds: [] });
    const legacy = canonical([{ start: 0, end: 10, sourceRange: { occurrenceId: 'o', start: 1, end: 2 } }]);
    expect(migrateCaptionSourceBindings(legacy).timelineIds).toEqual(['timeline-a']);
  });
});
