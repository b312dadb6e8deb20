/*
 * Checks how an error and its causes become plain records and errors again, and how the JSON
 * copier that carries an error's `data` decides what it accepts. The first group runs the
 * serializer on ordinary, looping and unreadable errors, then sends one chain through JSON text,
 * the parser and the rebuilder. The second group calls the copier directly at its limits. Both
 * share one expected gap marker and one builder of nested data.
 */
import { describe, expect, it } from 'vitest';
import { parseSerializedErrorChain, rebuildErrorChain, serializeErrorChain } from '#main/agent/backend/error-chain';
import { copyJsonWithinBudget } from '#main/agent/backend/json-budget';

const GAP = { dataEvidenceGap: 'not_json_data_or_exceeds_structure_budget' };

/**
 * `nested(2)` gives `{ inner: { inner: 'leaf' } }`. The copier counts the outermost value as depth
 * 0, so the leaf sits at exactly `depth`: 64 is the deepest that passes, 65 the first refused.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < depth; level++) value = { inner: value };
  return value;
}

describe('serializeErrorChain', () => {
  it('writes each link with its present fields, texts redacted, and the cause after it', () => {
    // NaN is a number but not finite, so the link must leave `status` out; JSON text would turn it
    // into null.
    const cause = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED', exitCode: 1, status: Number.NaN, path: '/x' });
    const error = Object.assign(new Error('upload failed with token=abc123', { cause }), { name: 'UploadError', type: 'network', status: 502, data: { attempt: 2 } });
    const chain = serializeErrorChain(error);
    expect(chain).toMatchObject({ message: 'upload failed with token=[redacted]', name: 'UploadError', type: 'network', status: 502, data: { attempt: 2 } });
    expect(chain.cause).toMatchObject({ message: 'connect ECONNREFUSED', code: 'ECONNREFUSED', exitCode: 1, path: '/x' });
    expect(chain.cause).not.toHaveProperty('status');
    expect(chain.cause?.cause).toBeUndefined();
  });

  it('ends a chain at a cause met before, and reads a thrown value that is no error as its text', () => {
    const error = new Error('loop');
    (error as { cause?: unknown }).cause = error;
    expect(serializeErrorChain(error)).toMatchObject({ message: 'loop', cause: { message: '[circular cause]' } });
    expect(serializeErrorChain(42)).toEqual({ message: '42' });
  });

  it.each([
    ['nested past depth 64', nested(65)],
    ['holding a function', { run: () => 1 }],
    ['holding itself', (() => { const value: Record<string, unknown> = {}; value.self = value; return value; })()],
  ])('writes data %s as the gap marker', (_case, data) => {
    expect(serializeErrorChain(Object.assign(new Error('x'), { data }))).toEqual({ message: 'x', name: 'Error', stack: expect.any(String), ...GAP });
  });

  it('answers a stand-in when the error cannot be read', () => {
    // The `get` trap throws on the first read of `message`, so the serializer's outer catch has to
    // answer.
    const hostile = new Proxy({}, { get: () => { throw new Error('no'); }, has: () => true });
    expect(serializeErrorChain(hostile)).toEqual({ message: '[Original error could not be serialized]' });
  });

  it('reads a chain back and rebuilds it as errors linked by cause', () => {
    const original = new Error('outer', { cause: Object.assign(new Error('inner'), { code: 7 }) });
    // The trip through JSON text leaves only what survives as plain data, as when a chain crosses
    // a process boundary.
    const parsed = parseSerializedErrorChain(JSON.parse(JSON.stringify(serializeErrorChain(original))));
    const rebuilt = rebuildErrorChain(parsed!);
    expect(rebuilt.message).toBe('outer');
    expect(rebuilt.cause).toMatchObject({ message: 'inner', code: 7 });
    expect(parseSerializedErrorChain({ message: 'a', cause: { nope: true } })).toEqual({ message: 'a' });
    expect(parseSerializedErrorChain({ text: 'a' })).toBeUndefined();
  });
});

describe('copyJsonWithinBudget', () => {
  it('copies plain data and refuses what is not plain or too large', () => {
    expect(copyJsonWithinBudget({ a: [1, 'b', null, true] })).toEqual({ data: { a: [1, 'b', null, true] } });
    expect(copyJsonWithinBudget(nested(64))).toEqual({ data: nested(64) });
    expect(copyJsonWithinBudget(new Date())).toEqual(GAP);
    expect(copyJsonWithinBudget({ n: Number.POSITIVE_INFINITY })).toEqual(GAP);
    // One entry past the limit of 16,384, refused by its length before an entry is copied.
    expect(copyJsonWithinBudget(Array.from({ length: 16_385 }, () => 0))).toEqual(GAP);
    expect(copyJsonWithinBudget(Object.defineProperty({}, 'x', { get: () => 1, enumerable: true }))).toEqual(GAP);
    // The copier remembers only the objects it is currently inside, so a sibling met twice is
    // copied twice and not taken for a cycle.
    const shared = { v: 1 };
    expect(copyJsonWithinBudget({ a: shared, b: shared })).toEqual({ data: { a: { v: 1 }, b: { v: 1 } } });
  });
});
