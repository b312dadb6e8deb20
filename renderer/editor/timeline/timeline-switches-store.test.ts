/*
 * Checks how stored text becomes switches and how a write merges into what is already stored,
 * using an in-memory storage passed in place of the page's own.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SWITCHES } from '#renderer/editor/timeline/timeline-context';
import { parseTimelineSwitches, readTimelineSwitches, TIMELINE_SWITCHES_KEY, writeTimelineSwitches } from '#renderer/editor/timeline/timeline-switches-store';

function memoryStorage(initial: Record<string, string> = {}, refuse = false) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Thrown before the map is touched, so the text held stays as it was.
      if (refuse) throw new Error('QuotaExceededError');
      values.set(key, value);
    },
  };
}

describe('the timeline switches kept in the page', () => {
  // The list case gets past the object check in parseTimelineSwitches but has none of the named
  // fields, so each falls back to its default.
  it.each([
    ['nothing stored', null, DEFAULT_SWITCHES],
    ['text that is not JSON', '{unified', DEFAULT_SWITCHES],
    ['a list', '[true]', DEFAULT_SWITCHES],
    ['fields of the wrong kind', '{"unifiedTrackRows":"yes","landing":"elsewhere"}', DEFAULT_SWITCHES],
    ['one switch on', '{"unifiedTrackRows":true}', { ...DEFAULT_SWITCHES, unifiedTrackRows: true }],
    ['every switch set', '{"unifiedTrackRows":true,"structuralAnimation":true,"landing":"new-track"}', { unifiedTrackRows: true, structuralAnimation: true, landing: 'new-track' }],
  ])('reads %s', (_name, text, expected) => expect(parseTimelineSwitches(text)).toEqual(expected));

  it('keeps the other switches when one is set, and a refused write changes nothing', () => {
    const storage = memoryStorage({ [TIMELINE_SWITCHES_KEY]: '{"structuralAnimation":true}' });
    writeTimelineSwitches({ unifiedTrackRows: true }, storage);
    expect(readTimelineSwitches(storage)).toEqual({ unifiedTrackRows: true, structuralAnimation: true, landing: null });
    const full = memoryStorage({}, true);
    writeTimelineSwitches({ unifiedTrackRows: true }, full);
    // The reader's cache is shared by both storages but compared by text: this one yields null, so
    // the first storage's switches are not returned.
    expect(readTimelineSwitches(full)).toEqual(DEFAULT_SWITCHES);
  });
});
