import { describe, expect, it } from 'vitest';
import { mergeReadCaptionsArguments } from '#common/captions/tool-arguments/read-captions-arguments';

describe('mergeReadCaptionsArguments', () => {
  it('takes top-level options json lacks and accepts the same value in both places', () => {
    expect(mergeReadCaptionsArguments({ limit: 50, trackId: 't', json: '{}' }, { limit: 50, words: true })).toEqual({ limit: 50, words: true, trackId: 't' });
  });

  it.each([
    ['different values in both places', { limit: 50 }, { limit: 60 }, 'read_captions received conflicting values for limit in top-level arguments and json; nothing was read. Pass each option in one place or with the same value.'],
    ['a field it does not know', { page: 2, limit: 1 }, {}, 'read_captions does not accept "page"; nothing was read. Accepted fields: json, timelineId, captionsItemId, trackId, cardId, atFrame, fromFrame, toFrame, words, includeHidden, offset, limit, translationSources, translationAssetId, targetLanguageCode, revision.'],
  ])('refuses %s', (_name, topLevel, json, message) => {
    expect(() => mergeReadCaptionsArguments(topLevel, json)).toThrow(new Error(message));
  });
});
