import { describe, expect, it } from 'vitest';
import { encodeCuePayload, encodeTranslationCuePayload } from '#drex/captions/topology/cue-payload';
import type { CaptionCue, CaptionMediaClock, TranslationCue } from '#drex/captions/topology/cue-records';
import { parseTranslationSnapshot } from '#drex/captions/topology/translation-snapshot';

// Stored translation payloads of a caption program read back: the compact form, an envelope of
// plain entries or of entries with their source cue, and an envelope of three tables; each
// malformed one refused with the sentence that names its fault.

const source: CaptionCue = { key: 'cue-0', from: 0, endFrame: 54, durationInFrames: 54, lines: [{ text: 'Welcome back.' }], segmentationHash: 'seg', sourceHash: 'src', sourceAnchors: [] };
const french: TranslationCue = { cueKey: 'cue-0', lines: [{ text: 'Bon retour.', languageCode: 'fr' }], sourceHash: 'src' };
const clock: CaptionMediaClock = { id: 'clip-1', assetId: 'voice', trackId: 'a1', start: 0, end: 90, sourceStart: 0, rate: 33.3 };

const tables = (entry: Record<string, unknown>, media: unknown = [clock], fields: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, cues: [entry], translationSnapshot: JSON.parse(encodeTranslationCuePayload([french])), sourceCuesSnapshot: JSON.parse(encodeCuePayload([source])), mediaSnapshot: media, ...fields });
const indexed = { cueKey: 'cue-0', sourceHash: 'src', sourceCueIndex: 0, sourceMediaIndices: [0] };

describe('stored translation payloads', () => {
  it.each<[string, string, { cues: unknown[]; version: number }]>([
    ['the compact form', encodeTranslationCuePayload([french]), { cues: [french], version: 2 }],
    ['an envelope of plain entries', JSON.stringify({ version: 1, cues: [french] }), { cues: [french], version: 1 }],
    ['an envelope whose entry holds its source cue', JSON.stringify({ version: 1, cues: [{ ...french, sourceCueSnapshot: JSON.parse(encodeCuePayload([source])) }] }), { cues: [{ ...french, sourceCue: source }], version: 1 }],
    ['an envelope of tables', tables(indexed), { cues: [{ ...french, sourceCue: source, sourceMedia: [clock] }], version: 1 }],
  ])('read %s', (_name, text, expected) => {
    expect(parseTranslationSnapshot(text)).toEqual(expected);
  });

  it.each([
    ['a translated cue whose key differs from its table', tables({ ...indexed, cueKey: 'cue-9' }), 'Invalid translation snapshot identity'],
    ['tables of another length', tables(indexed, [clock], { cues: [indexed, indexed] }), 'Invalid translation snapshot tables'],
    ['media that are not a list', tables(indexed, { clock }), 'Invalid translation snapshot tables'],
    ['a source index past the table', tables({ ...indexed, sourceCueIndex: 1 }), 'Invalid translation source index'],
    ['a media index that is not a whole number', tables({ ...indexed, sourceMediaIndices: [0.5] }), 'Invalid translation media indices'],
    ['media with a rate of 0', tables(indexed, [{ ...clock, rate: 0 }]), 'Invalid translation media snapshot'],
    ['media that end where they start', tables(indexed, [{ ...clock, end: 0 }]), 'Invalid translation media snapshot'],
    ['an entry that is not a record', JSON.stringify({ version: 1, cues: ['cue-0'] }), 'Invalid translation entry'],
    ['a source snapshot of two cues', JSON.stringify({ version: 1, cues: [{ ...french, sourceCueSnapshot: JSON.parse(encodeCuePayload([source, source])) }] }), 'Invalid translation source snapshot'],
  ])('refuse %s', (_name, text, message) => {
    expect(() => parseTranslationSnapshot(text)).toThrow(message);
  });
});
