/*
 * Pins the exact sentences with which rejectUnsupportedFields refuses an unknown argument key, and
 * the word splitting in fieldNameWords from which its suggestions are drawn. The message cases
 * share one accepted set and one argument path, so they differ only in the object checked.
 */
import { describe, expect, it } from 'vitest';
import { fieldNameWords, rejectUnsupportedFields } from '#common/editing/operations/argument-check';

/**
 * Declared out of alphabetical order, so the expected "cropTop, left, top" also shows that the
 * fields are sorted.
 */
const crop = new Set(['cropTop', 'top', 'left']);

describe('rejectUnsupportedFields', () => {
  it('accepts an object of accepted fields only, and an empty one', () => {
    expect(() => rejectUnsupportedFields({ cropTop: 0.1, left: 3 }, crop, 'updates[0]')).not.toThrow();
    expect(() => rejectUnsupportedFields({}, crop, 'updates[0]')).not.toThrow();
  });

  // For `cropLeftt` the words are crop and leftt. cropTop shares crop, but left is not suggested:
  // leftt is a different word, and near spelling needs at least five letters on both sides.
  it.each([
    ['a key sharing no word lists every accepted field', { size: 1 }, 'updates[0].size is not supported. Accepted fields: cropTop, left, top.'],
    ['a misspelt key names the field it shares a word with', { cropLeftt: 1 }, 'updates[0].cropLeftt is not supported. Closest accepted fields: cropTop.'],
    ['a key sharing a word with several names all of them', { topCrop: 1 }, 'updates[0].topCrop is not supported. Closest accepted fields: cropTop, top.'],
    ['separators split words like case changes', { crop_left: 1 }, 'updates[0].crop_left is not supported. Closest accepted fields: cropTop, left.'],
    ['a key differing only in case names the field', { croptop: 1 }, 'updates[0].croptop is not supported. Closest accepted fields: cropTop.'],
    ['only the first unknown key in key order is named', { left: 1, width: 2, cropBottom: 3 }, 'updates[0].width is not supported. Accepted fields: cropTop, left, top.'],
  ])('%s', (_name, object, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would pass on a partial
    // match.
    expect(() => rejectUnsupportedFields(object, crop, 'updates[0]')).toThrow(new Error(message));
  });

  it('writes hints beside the fields that have one, sorted by character code', () => {
    const accepted = new Set(['startFrame', 'durationFrames', 'assetId']);
    // `startFrames` splits into start and frames, so it meets startFrame through the first word
    // and durationFrames through the second.
    expect(() => rejectUnsupportedFields({ startFrames: 3 }, accepted, 'capabilities[2]', { startFrame: 'whole frames from 0' })).toThrow(
      new Error('capabilities[2].startFrames is not supported. Closest accepted fields: durationFrames, startFrame (whole frames from 0).'),
    );
    expect(() => rejectUnsupportedFields({ x: 3 }, accepted, 'a', { assetId: 'an asset id' })).toThrow(
      new Error('a.x is not supported. Accepted fields: assetId (an asset id), durationFrames, startFrame.'),
    );
  });
});

describe('fieldNameWords', () => {
  it.each([
    ['cropTop', ['crop', 'top']],
    ['URLPath', ['url', 'path']],
    ['audio-stream_index', ['audio', 'stream', 'index']],
    ['x2Offset', ['x2', 'offset']],
  ])('%s', (name, words) => {
    expect(fieldNameWords(name)).toEqual(words);
  });
});
