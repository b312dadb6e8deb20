/*
 * Checks the sentence shown for a LUT problem, from the fixed reasons to the lists of unsupported
 * properties. Each row of one table goes through lutIssueText and must match its expected text
 * exactly, so a changed English message has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { LutIssue } from '#bridge/installed-lut-wire';
import { messagesFor } from '#renderer/index/messages';
import { lutIssueText } from '#renderer/pages/settings/lut-issue-text';

/**
 * English in every row, so with the locale 'de' only the joining word changes, to "und".
 */
const messages = messagesFor('en');

describe('the text of a problem of the LUT library', () => {
  // Each row holds the case name, the issue, the locale and the expected text; %s prints the name.
  it.each<[string, LutIssue, string | undefined, string]>([
    ['a missing LUT', { reason: 'missing-lut' }, 'en', 'A LUT this preset uses is missing'],
    ['a failed save', { reason: 'save-failed' }, 'en', 'The library could not be saved'],
    ['a file that cannot be read', { reason: 'unreadable' }, 'en', 'This LUT file cannot be read'],
    ['one property, by its display name', { reason: 'unsupported-properties', properties: ['LUT_3D_INPUT_RANGE'] }, 'en', 'Not applied to the picture: input range'],
    ['two properties joined as English lists them', { reason: 'unsupported-properties', properties: ['LUT_IN_VIDEO_RANGE', 'LUT_OUT_VIDEO_RANGE'] }, 'en', 'Not applied to the picture: video-range input and video-range output'],
    ['a property without a display name keeps its own', { reason: 'unsupported-properties', properties: ['LUT_3D_INPUT_RANGE', 'VENDOR_GAMMA', 'LUT_IN_VIDEO_RANGE'] }, 'en', 'Not applied to the picture: input range, VENDOR_GAMMA, and video-range input'],
    ['the list in the reader’s language', { reason: 'unsupported-properties', properties: ['A_ONE', 'B_TWO'] }, 'de', 'Not applied to the picture: A_ONE und B_TWO'],
    ['a locale that is none falls back to English lists', { reason: 'unsupported-properties', properties: ['A_ONE', 'B_TWO'] }, 'not a locale!', 'Not applied to the picture: A_ONE and B_TWO'],
  ])('%s', (_case, issue, locale, text) => {
    expect(lutIssueText(messages, issue, locale)).toBe(text);
  });
});
