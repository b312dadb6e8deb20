import { describe, expect, it } from 'vitest';
import { mergeCaptionStyleRecords, normalizeCaptionStyle } from '#drex/captions/styles/caption-style-record';

describe('the caption style record', () => {
  it.each([
    ['a record of version 2', { version: 2, token: { color: '#fff' } }, null],
    ['a text', 'version 1', null],
    ['a list', [{ version: 1 }], null],
    ['a record without a version', { token: { color: '#fff' } }, null],
    ['a record whose slots are all unreadable', { version: 1, token: 'red', cue: { backgroundColor: 'blue-ish' } }, { version: 1 }],
  ])('reads %s as %j', (_name, value, read) => {
    expect(normalizeCaptionStyle(value)).toEqual(read);
  });

  it('keeps each slot\'s readable properties in their normal form and leaves out the rest', () => {
    const read = normalizeCaptionStyle({
      version: 1,
      container: { fontSize: '54PX', opacity: 0.5, fontWeight: 'bold', lineHeight: 1.1, textAlign: 'CENTER', animation: { enter: {} } },
      cue: { backgroundColor: '#FFF', borderRadius: 6, paddingInline: '14px', boxShadow: 'inset 0 2px 4px #000', color: 'nope' },
      token: { color: 'RGBA(0, 0, 0, 0.5)', textShadow: '0 3px 12px #000', WebkitTextStrokeWidth: '-2px', opacity: 2, unknown: 1 },
      activeToken: { color: '#F6C239', animation: { carryOver: { durationMs: 1500, easing: 'linear' } } },
      decoration: { animation: { carryOver: { durationMs: 100 } } },
    });
    expect(read).toEqual({
      version: 1,
      container: { fontSize: '54px', fontWeight: '700', lineHeight: 1.1, textAlign: 'center' },
      cue: { backgroundColor: '#ffffff', borderRadius: '6px', paddingInline: '14px', boxShadow: 'inset 0px 2px 4px #000000' },
      token: { color: 'rgba(0, 0, 0, 0.5)', textShadow: '0px 3px 12px #000000' },
      activeToken: {
        color: '#f6c239',
        animation: {
          enter: { durationMs: 140, easing: 'ease-out', keyframes: [{ offset: 0, clipPath: 'inset(0px 100% 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 0px)' }] },
          exit: { durationMs: 100, easing: 'ease-in', keyframes: [{ offset: 0, clipPath: 'inset(0px 0px 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 100%)' }] },
        },
      },
    });
  });

  it.each([
    ['an invalid carry-over left in place', { carryOver: { durationMs: 0 } }],
    ['a keyframe outside its phase', { enter: { durationMs: 100, easing: 'linear', keyframes: [{ offset: 1.5, opacity: 0 }] } }],
    ['an easing it cannot read', { enter: { durationMs: 100, easing: 'steps(4)', keyframes: [] } }],
    ['a transform with an unknown field', { enter: { durationMs: 100, easing: 'linear', keyframes: [{ offset: 0, transform: { skew: 3 } }] } }],
  ])('refuses a word animation with %s', (_name, animation) => {
    expect(normalizeCaptionStyle({ version: 1, token: { color: '#fff', animation } })).toEqual({ version: 1, token: { color: '#ffffff' } });
  });

  it('merges records slot by slot, the second over the first', () => {
    const first = normalizeCaptionStyle({ version: 1, token: { color: '#111111', textShadow: 'none' }, cue: { backgroundColor: '#000000' } });
    const second = normalizeCaptionStyle({ version: 1, token: { color: '#222222' }, activeToken: { color: '#333333' } });
    expect(mergeCaptionStyleRecords(first, second)).toEqual({ version: 1, cue: { backgroundColor: '#000000' }, token: { color: '#222222', textShadow: 'none' }, activeToken: { color: '#333333' } });
  });
});
