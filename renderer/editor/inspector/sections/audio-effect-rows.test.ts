/*
 * Checks how a parameter's definition becomes its label, scale, unit and precision, without
 * rendering a row. Each table entry pairs one definition with the fields that matter for it, and
 * `toMatchObject` ignores the fields an entry leaves out.
 */
import { describe, expect, it } from 'vitest';
import { audioParameterDisplay } from '#renderer/editor/inspector/sections/audio-effect-rows.tsx';

describe('how an audio effect parameter is shown', () => {
  // The first two entries differ in range and step: a mix counts as a percentage only on exactly
  // 0..1.
  it.each([
    ['a 0..1 mix, in percent', { key: 'mix', type: 'number', min: 0, max: 1, step: 0.01 }, { label: 'mix', scale: 100, unit: '%', precision: 0 }],
    ['a mix on another range, as it is', { key: 'mix', type: 'number', min: 0, max: 10, step: 0.5 }, { scale: 1, unit: undefined, precision: 1 }],
    ['a ratio, with ":1"', { key: 'ratio', label: 'Ratio', type: 'number', min: 1, max: 20, step: 0.1 }, { label: 'Ratio', scale: 1, unit: ':1', precision: 1 }],
    ['a level, in dB', { key: 'threshold', type: 'db', min: -60, max: 0, step: 0.5 }, { unit: 'dB', precision: 1 }],
    ['a frequency without a step, in Hz with one decimal', { key: 'cutoff', type: 'hz' }, { unit: 'Hz', precision: 1 }],
  ])('%s', (_name, property, shown) => {
    expect(audioParameterDisplay(property)).toMatchObject(shown);
  });
});
