import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CodedToolError } from '#common/agent/tool-result';
import { readToolArguments } from '#common/tools/tool-arguments';

const crop = z.strictObject({ cropTop: z.number(), cropLeft: z.number().optional() });
const editItem = {
  name: 'edit_item',
  schema: z.strictObject({
    itemId: z.string(),
    updates: z.array(crop).optional(),
    effect: z.union([z.strictObject({ kind: z.literal('blur'), radius: z.number() }), z.strictObject({ kind: z.literal('tint'), colour: z.string() })]).optional(),
    options: z.strictObject({ rippleAfter: z.boolean() }).default({ rippleAfter: false }),
  }),
};

const refusal = (raw: unknown) => {
  const checked = readToolArguments(editItem, raw);
  if (checked.ok) throw new Error('the arguments were accepted');
  return checked.error;
};

describe('readToolArguments', () => {
  it('answers the parsed arguments, defaults filled in', () => {
    expect(readToolArguments(editItem, { itemId: 'a' })).toEqual({ ok: true, args: { itemId: 'a', options: { rippleAfter: false } } });
  });

  it.each([
    ['a top-level field in the wrong case', { itemid: 'a' }, 'edit_item.itemid is not supported. Closest accepted fields: itemId.'],
    ['a field inside a list entry', { itemId: 'a', updates: [{ cropTop: 1 }, { cropTop: 1, cropRight: 2 }] }, 'edit_item.updates[1].cropRight is not supported. Closest accepted fields: cropLeft, cropTop.'],
    ['a field of the union option it most resembles', { itemId: 'a', effect: { kind: 'tint', colour: 'red', color: 'red' } }, 'edit_item.effect.color is not supported. Closest accepted fields: colour.'],
    ['a field of an object behind a default', { itemId: 'a', options: { ripple: true, rippleAfter: true } }, 'edit_item.options.ripple is not supported. Closest accepted fields: rippleAfter.'],
    ['a field sharing no word', { itemId: 'a', speed: 2 }, 'edit_item.speed is not supported. Accepted fields: effect, itemId, options, updates.'],
    ['a misspelt field', { itemId: 'a', optoins: {} }, 'edit_item.optoins is not supported. Closest accepted fields: options.'],
    // An object read from the arguments would take such a key as its prototype and lose it.
    ['a field named __proto__', { itemId: 'a', updates: [JSON.parse('{"cropTop":1,"__proto__":{"cropLeft":2}}')] }, 'updates[0].__proto__ is not supported: no field of the arguments may be named __proto__.'],
    ['a top-level __proto__', JSON.parse('{"itemId":"a","__proto__":{}}'), 'edit_item.__proto__ is not supported: no field of the arguments may be named __proto__.'],
  ])('names the closest accepted fields of %s', (_case, raw, message) => {
    const error = refusal(raw);
    expect(error.code).toBe('INVALID_ARGUMENTS');
    expect(error.message).toContain(message);
  });

  it('writes other issues with their paths, and keeps every issue in the details', () => {
    const error = refusal({ itemId: 3, updates: [{ cropTop: 'x' }] });
    expect(error.message.split('\n')).toEqual([expect.stringMatching(/^itemId: /), expect.stringMatching(/^updates\.0\.cropTop: /)]);
    expect(error.details).toEqual({ issues: [expect.objectContaining({ path: 'itemId' }), expect.objectContaining({ path: 'updates.0.cropTop' })] });
  });

  it("uses the tool's own reader when it has one, its coded refusals kept and others made argument errors", () => {
    const coded = new CodedToolError('action is missing', { code: 'INVALID_ARGUMENTS', details: { issues: [] } });
    const reader = (thrown: unknown) => ({ name: 'own', schema: z.object({}), readArguments: () => { throw thrown; } });
    expect(readToolArguments(reader(coded), {})).toEqual({ ok: false, error: coded });
    expect(readToolArguments(reader(new Error('no')), {})).toMatchObject({ ok: false, error: { code: 'INVALID_ARGUMENTS', message: 'no' } });
    expect(readToolArguments({ name: 'own', schema: z.object({}), readArguments: (raw) => ({ read: raw }) }, 1)).toEqual({ ok: true, args: { read: 1 } });
  });
});
