/*
 * Checks the viewer's In and Out marks from key press to result: which command a key event stands
 * for, how setting one mark affects the other, and which frames the marks select. Saving an
 * excerpt and placing a clip treat missing marks differently: the first falls back to a stretch
 * from the playhead, the second returns null so that the whole asset is placed.
 */
import { describe, expect, it } from 'vitest';
import { excerptSpan, markAt, markCommandOf, markedStretch, NO_MARKS } from '#renderer/editor/assets/excerpt-marks';
import { parseShortcutBindings } from '#renderer/editor/shell/shortcuts/shortcut-binding';

describe('the asset viewer’s marks', () => {
  // A mark is cleared when the new one passes it, not when they meet: Out at 10 with In at 10
  // keeps both, a span of one frame.
  it.each([
    ['In on no marks', NO_MARKS, 'in', 10, { inFrame: 10, outFrame: null }],
    ['Out after In', { inFrame: 10, outFrame: null }, 'out', 40, { inFrame: 10, outFrame: 40 }],
    ['In moved before Out', { inFrame: 10, outFrame: 40 }, 'in', 20, { inFrame: 20, outFrame: 40 }],
    ['In past Out clears Out', { inFrame: 10, outFrame: 40 }, 'in', 50, { inFrame: 50, outFrame: null }],
    ['Out before In clears In', { inFrame: 10, outFrame: 40 }, 'out', 5, { inFrame: null, outFrame: 5 }],
    ['In and Out on one frame', { inFrame: 10, outFrame: null }, 'out', 10, { inFrame: 10, outFrame: 10 }],
  ] as const)('%s', (_name, marks, edge, frame, expected) => {
    expect(markAt(marks, edge, frame)).toEqual(expected);
  });

  it.each([
    ['both marks', { inFrame: 10, outFrame: 40 }, 0, { inFrame: 10, outFrame: 40 }],
    ['In alone: to the end', { inFrame: 10, outFrame: null }, 0, { inFrame: 10, outFrame: 99 }],
    ['Out alone: from the start', { inFrame: null, outFrame: 40 }, 70, { inFrame: 0, outFrame: 40 }],
    ['no marks: five seconds from the playhead', NO_MARKS, 30, { inFrame: 30, outFrame: 79 }],
    ['no marks near the end: cut at the last frame', NO_MARKS, 90, { inFrame: 90, outFrame: 99 }],
    ['no marks past the end: the last frame', NO_MARKS, 120, { inFrame: 99, outFrame: 99 }],
  ] as const)('saves %s', (_name, marks, playhead, expected) => {
    // The asset has 100 frames at 10 fps, so the last frame is 99 and five seconds are 50 frames.
    // From playhead 30 the span ends at 30 + 50 - 1 = 79; from 90 it would end at 139 and is cut
    // to 99.
    expect(excerptSpan(marks, playhead, 100, 10)).toEqual(expected);
  });

  it('has nothing to save of an asset without frames', () => {
    // Zero frames would make the last frame -1, so null is returned before any clamping.
    expect(excerptSpan(NO_MARKS, 0, 0, 25)).toBeNull();
  });

  // 100 frames at 30 fps: frame 10 starts at 333 333.3 µs, kept in whole microseconds.
  it.each([
    ['both marks, Out included', { inFrame: 10, outFrame: 40 }, { sourceIn: 333_333, durationFrames: 31 }],
    ['In alone: to the end', { inFrame: 10, outFrame: null }, { sourceIn: 333_333, durationFrames: 90 }],
    ['Out alone: from the start', { inFrame: null, outFrame: 40 }, { sourceIn: 0, durationFrames: 41 }],
    ['In and Out on one frame', { inFrame: 99, outFrame: 99 }, { sourceIn: 3_300_000, durationFrames: 1 }],
    ['no marks: the whole asset', NO_MARKS, null],
  ] as const)('places %s on the timeline', (_name, marks, expected) => {
    // Out is included, so marks 10 and 40 give 40 - 10 + 1 = 31 frames. Both marks on 99 give one
    // frame, starting at 99 / 30 = 3.3 seconds.
    expect(markedStretch(marks, 100, 30)).toEqual(expected);
  });
});

describe('the keys of the marks', () => {
  // Modifiers default to unpressed, so each case names just the ones held.
  const key = (key: string, code: string, modifiers: { altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean } = {}) => ({ key, code, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, ...modifiers });
  // A profile whose preset clears the timeline's marks with Ctrl+Shift+X and marks In with J as well.
  const profile = { bindings: (command: string) => parseShortcutBindings(command === 'zone-clear' ? 'Mod + Shift + X' : command === 'zone-in' ? 'I / J' : command === 'zone-out' ? 'O' : '', false) };

  it.each([
    ['I', key('i', 'KeyI'), 'in'],
    ['O', key('o', 'KeyO'), 'out'],
    ['Alt+X', key('x', 'KeyX', { altKey: true }), 'clear'],
    ['the profile’s Ctrl+Shift+X', key('X', 'KeyX', { ctrlKey: true, shiftKey: true }), 'clear'],
    ['the profile’s J', key('j', 'KeyJ'), 'in'],
    ['Ctrl+I, which is neither', key('i', 'KeyI', { ctrlKey: true }), null],
    ['X alone, which this profile does not bind', key('x', 'KeyX'), null],
  ] as const)('%s', (_name, event, command) => {
    // The built-in keys are joined with the profile's, not replaced by them: Alt+X still clears
    // although this profile binds Ctrl+Shift+X. The false means not a Mac, where Mod stands for
    // Ctrl.
    expect(markCommandOf(event, profile, false)).toBe(command);
  });
});
