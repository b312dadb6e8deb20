/*
 * Exercises the telemetry field validators against valid fixtures and variants that differ in one
 * place. A case spreads a change over a shared fixture, so a refusal can be traced to that change.
 * Two outcomes are told apart throughout: a value refused as a whole gives undefined, while a bad
 * stage, list element or diagnostic field is left out and the rest survives. Other cases pin the
 * shape of the copy, such as its key order and which unknown keys are stripped or refused.
 */
import { describe, expect, it } from 'vitest';
import {
  collectAgentFailureFields,
  readAirActions,
  reduceTimingSummaries,
  validateEncoderState,
  validateExportState,
  validateMemoryChange,
  validatePlaybackQosSample,
  validateProcessGroupMemory,
  validateSystemMemory,
} from '#common/shell/telemetry/field-validators';

/**
 * The schema wants exactly 12 buckets. The slowest entry starts with `pending` and carries an
 * unlisted key, so a copy that merely passed it through would differ in both order and content.
 */
const stage = {
  samples: 4,
  canceled: 0,
  pending: 1,
  totalMs: 12.5,
  maximumMs: 6,
  buckets: [1, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  slowest: { pending: false, itemId: 'clip-1', frameId: 3, extra: 'dropped' },
};

/**
 * Keys stand in the schema's order because a later case compares the copy's key list with this
 * object's.
 */
const sample = {
  watermark: 7,
  playbackId: 1,
  sequence: 2,
  stream: 'pixel',
  timestamp: 1000,
  windowMs: 1000,
  playingMs: 900,
  startingMs: 100,
  expectedFrameIntervalMs: 33.3,
  output: { presented: 27, dropped: 3 },
};

describe('timing summaries', () => {
  it.each([
    ['11 buckets', { buckets: stage.buckets.slice(1) }],
    ['fractional samples', { samples: 1.5 }],
    ['a slowest without pending', { slowest: { itemId: 'x' } }],
  ])('a stage with %s is dropped, the others kept', (_name, change) => {
    // Strict equality tells a missing key from one set to undefined, so the refused `decode` must
    // not appear at all.
    expect(reduceTimingSummaries({ decode: { ...stage, ...change }, render: stage }, ['decode', 'render'])).toStrictEqual({
      render: { ...stage, slowest: { frameId: 3, itemId: 'clip-1', pending: false } },
    });
  });

  it('keeps slowest keys in their order with pending last and copies buckets', () => {
    const reduced = reduceTimingSummaries({ decode: stage }, ['decode'])!;
    const kept = reduced.decode as typeof stage;
    expect(Object.keys(kept.slowest)).toEqual(['frameId', 'itemId', 'pending']);
    expect(kept.buckets).not.toBe(stage.buckets);
  });

  it('gives nothing for a value that is no record', () => {
    // Index '0' of this array holds a valid stage, so without the array check the result would be
    // a record with one summary.
    expect(reduceTimingSummaries([stage], ['0'])).toBeUndefined();
  });
});

describe('playback quality sample', () => {
  const counters = (count: number, name = (index: number) => `c${index}`) =>
    Object.fromEntries(Array.from({ length: count }, (_, index) => [name(index), index]));
  // Counter names allow one letter plus up to 63 letters or digits: 'a' and 63 b's make 64
  // characters and pass, one more fails. Counters are limited to 32 entries, and exceeding that
  // refuses the whole sample.
  it.each([
    ['32 counters', { output: counters(32) }, true],
    ['33 counters', { output: counters(33) }, false],
    ['a counter name beginning with a digit', { output: { '1st': 1 } }, false],
    ['a counter name with a hyphen', { output: { 'a-b': 1 } }, false],
    ['a counter name of 64 characters', { output: { [`a${'b'.repeat(63)}`]: 1 } }, true],
    ['a counter name of 65 characters', { output: { [`a${'b'.repeat(64)}`]: 1 } }, false],
    ['a stream of another kind', { stream: 'video' }, false],
    ['an infinite timestamp', { timestamp: Infinity }, false],
  ])('%s: accepted %s', (_name, change, accepted) => {
    expect(validatePlaybackQosSample({ ...sample, ...change }) !== undefined).toBe(accepted);
  });

  it('copies only the known keys and reduces timing', () => {
    const copy = validatePlaybackQosSample({ ...sample, secret: 'x', timing: { decode: stage, bogus: stage } })!;
    // The sample schema does not know `timing`; it is reduced separately and attached after
    // parsing, which puts it last. `secret` is stripped without refusing the sample.
    expect(Object.keys(copy)).toEqual([...Object.keys(sample), 'timing']);
    expect(Object.keys(copy.timing as object)).toEqual(['decode']);
  });
});

describe('memory records', () => {
  const group = { count: 2, workingSetMb: 100, maxWorkingSetMb: 80 };
  // 4000 of 16000 MB is 25 %, but the validator checks just the 0 to 100 range, not that the
  // figures agree.
  const system = { totalMb: 16000, freeMb: 1000, availableMb: 4000, availablePct: 25, availableBasis: 'os-available', pressure: 'normal' };
  const change = {
    totalWorkingSetMb: 1,
    mainWorkingSetMb: -2.5,
    rendererWorkingSetMb: 0,
    gpuWorkingSetMb: 0,
    utilityWorkingSetMb: 0,
    systemAvailableMb: -100,
    processCount: -1,
  };
  // These schemas are strict: an extra key such as `pid` refuses the record instead of being
  // stripped. Changes may be negative and fractional, except the process count, which must be
  // whole.
  it.each([
    ['a process group', validateProcessGroupMemory, group, true],
    ['a process group with pid', validateProcessGroupMemory, { ...group, pid: 1 }, false],
    ['a process group with a negative size', validateProcessGroupMemory, { ...group, workingSetMb: -1 }, false],
    ['system memory at 100 %', validateSystemMemory, { ...system, availablePct: 100 }, true],
    ['system memory above 100 %', validateSystemMemory, { ...system, availablePct: 100.5 }, false],
    ['system memory of an unknown pressure', validateSystemMemory, { ...system, pressure: 'dire' }, false],
    ['a negative memory change', validateMemoryChange, change, true],
    ['a fractional process count change', validateMemoryChange, { ...change, processCount: 0.5 }, false],
  ])('%s: accepted %s', (_name, validate, value, accepted) => {
    expect(validate(value) !== undefined).toBe(accepted);
  });

  it('orders the output keys', () => {
    expect(Object.keys(validateProcessGroupMemory({ workingSetMb: 1, privateMb: 2, count: 1, maxWorkingSetMb: 1 })!)).toEqual([
      'count', 'maxWorkingSetMb', 'privateMb', 'workingSetMb',
    ]);
    // Sorting gives the expected order because the schema declares its keys alphabetically.
    expect(Object.keys(validateSystemMemory(system)!)).toEqual(Object.keys(system).sort());
  });
});

describe('action lists', () => {
  // Undefined means that elements existed but none was kept, so `[1, 2]` differs from an empty
  // list, which stays a valid empty result.
  it.each([
    ['a record with a length', { length: 1, 0: 'a' }, undefined],
    ['five texts of which two are too long', ['a', 'x'.repeat(300), 'b', 'y'.repeat(257), 'c'], ['a', 'b', 'c']],
    ['only numbers', [1, 2], undefined],
    ['an empty list', [], []],
  ])('%s', (_name, value, expected) => {
    expect(readAirActions(value)).toStrictEqual(expected);
  });

  it('skips accessors and holes and keeps at most the list limit', () => {
    const list: unknown[] = Array.from({ length: 40 }, (_, index) => `a${index}`);
    Object.defineProperty(list, 0, { get: () => { throw new Error('read'); } });
    delete list[1];
    // The limit of 32 counts positions examined, not texts kept: indexes 0 to 31 are visited, the
    // accessor at 0 and the hole at 1 are skipped, leaving 30.
    expect(readAirActions(list)).toHaveLength(30);
  });
});

describe('agent failure diagnostics', () => {
  it('keeps the accepted keys in table order and survives failing reads', () => {
    const cause = { any: 'value' };
    const failure = {
      attempt: 2,
      retryable: true,
      stack: 'at x',
      error: 'Model stream ended',
      cause,
      airActions: ['retry'],
      airCategory: 'network',
      runtimeSource: 'velmora_desktop_app__chat',
      exitCode: Number.NaN,
      // The throw is caught for this one property, which then counts as absent, so keys read after
      // it are still collected.
      get model(): string {
        throw new Error('unreadable');
      },
    };
    const fields = collectAgentFailureFields(failure);
    // `exitCode` is missing because NaN is not finite. The runtime source passes since single
    // underscores may join words on either side of the required double one.
    expect(fields).toStrictEqual({
      error: 'Model stream ended',
      cause,
      airActions: ['retry'],
      airCategory: 'network',
      stack: 'at x',
      retryable: true,
      runtimeSource: 'velmora_desktop_app__chat',
      attempt: 2,
    });
    // The cause is handed on by reference, unchecked and uncopied, so later changes to it show in
    // the fields.
    expect(fields.cause).toBe(cause);
  });

  // Null needs its own check because its typeof is 'object'.
  it.each([null, 'text', 3])('%s gives an empty record', (value) => {
    expect(collectAgentFailureFields(value)).toStrictEqual({});
  });
});

describe('export state', () => {
  const state = {
    reason: 'stalled',
    timing: { observedAtMs: 10, elapsedMs: 5, inactiveMs: 4, extra: 1 },
    progressRevision: 3,
    operation: 'video',
    inputs: { pixel: { submittedFrames: 10, ended: false, waitingFor: 'encoder' } },
    encoders: { pixel: { operation: 'encode', pendingInputs: 2 } },
    muxer: { operation: 'write-packet' },
  };
  // 'flush' is an operation of encoders and the file, not of the muxer. `inputs` and `encoders`
  // must be present as objects even though their members are optional.
  it.each([
    ['a valid state', state, true],
    ['a muxer that flushes', { ...state, muxer: { operation: 'flush' } }, false],
    ['inputs that are no record', { ...state, inputs: [] }, false],
    ['missing encoders', { ...state, encoders: undefined }, false],
    ['an unknown wait', { ...state, inputs: { pixel: { ...state.inputs.pixel, waitingFor: 'godot' } } }, false],
  ])('%s: accepted %s', (_name, value, accepted) => {
    expect(validateExportState(value) !== undefined).toBe(accepted);
  });

  it('reduces every part to its listed keys', () => {
    expect(validateExportState(state)?.timing).toStrictEqual({ observedAtMs: 10, elapsedMs: 5, inactiveMs: 4 });
  });

  // The text 'true' is not coerced to a boolean, and one bad optional field refuses the whole
  // encoder state.
  it.each([
    [{ operation: 'flush', flushRequested: 'true' }, undefined],
    [{ flushCompleted: true, operation: 'idle', other: 1 }, { operation: 'idle', flushCompleted: true }],
  ])('encoder state %o', (value, expected) => {
    expect(validateEncoderState(value)).toStrictEqual(expected);
  });
});
