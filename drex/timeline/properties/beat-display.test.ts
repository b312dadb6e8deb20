/*
 * Each case runs one beat-display edit on the same small project and looks at what comes back: the
 * stored view, an empty patch list, or a refusal code. The project is built once, so the cases
 * count on an edit leaving its input untouched.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { BeatDisplayMode } from '#drex/schemas/index';
import { setAudioBeatDisplay } from '#drex/timeline/properties/beat-display';
import { acceptedTimeline, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// a1: s (audio, its view holding another field); a2 (locked): k; v1: v (video).
const project = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'v', start: 0, duration: 5 }] },
    { id: 'a1', type: 'audio', items: [{ id: 's', start: 0, duration: 5, extra: { view: { waveform: 'rectified' } } }] },
    { id: 'a2', type: 'audio', locked: true, items: [{ id: 'k', start: 0, duration: 5 }] },
  ],
});

describe('setAudioBeatDisplay', () => {
  it('writes the mode into the clip view, keeping its other fields', () => {
    expect(itemOf(acceptedTimeline(project, setAudioBeatDisplay('s', 'downbeats')).items, 's')).toMatchObject({ view: { waveform: 'rectified', beats: 'downbeats' } });
  });

  it('changes nothing when the clip already shows its beats so', () => {
    // The view of s has no beats field, which counts as "off", so asking for "off" is accepted
    // with no patches.
    const result = runChecked(project, setAudioBeatDisplay('s', 'off'));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  it.each([
    ['a clip that is not audio', 'v', 'all', 'missing-media-item'],
    ['an unknown clip', 'ghost', 'all', 'missing-media-item'],
    ['a clip on a locked track', 'k', 'all', 'locked'],
    ['a mode it does not know', 's', 'bars', 'invalid-beat-display'],
  ] as const)('refuses %s', (_name, itemId, mode, code) => {
    // The cast carries "bars" past the type, so the check at run time has to refuse it.
    expect(runChecked(project, setAudioBeatDisplay(itemId, mode as BeatDisplayMode))).toMatchObject({ status: 'rejected', code });
  });
});
