/*
 * Pins down how a stored variant is read back and which rule wins when several could decide the
 * variant. Both groups are tables whose rows state the inputs and the whole answer expected, so a
 * change to any field of the answer shows. Storage, clock and analytics are plain objects passed
 * in as arguments, so no browser storage or real timer is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  FALLBACK_VARIANT_KEY,
  LOCKED_VARIANT_KEY,
  NO_EXPERIMENT_ANALYTICS,
  readLockedOnboardingVariant,
  resolveOnboardingVariant,
  type ExperimentAnalytics,
  type ResolveInput,
} from '#renderer/index/onboarding/onboarding-variant';

/**
 * Answers null for a missing key, as web storage does; the reader parses whatever is not null.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
}

/**
 * The clock stands still at 5000, so a `lockedAt` of 5000 in an expected record means the time was
 * filled in on reading and not taken from storage.
 */
const stores = (local: Record<string, string> = {}, session: Record<string, string> = {}) => ({ local: memoryStorage(local), session: memoryStorage(session), now: () => 5000 });

describe('readLockedOnboardingVariant', () => {
  // An unknown variant in valid JSON falls through to the session's fallback, but broken JSON
  // throws before the session is read, so that row expects undefined although `control` is stored
  // there.
  it.each([
    ['a locked record', { [LOCKED_VARIANT_KEY]: '{"variant":"test","lockedAt":12,"fromFlag":true}' }, {}, { variant: 'test', lockedAt: 12, fromFlag: true }],
    ['a locked "test" without its lock time, read as now', { [LOCKED_VARIANT_KEY]: '{"variant":"test"}' }, {}, { variant: 'test', lockedAt: 5000, fromFlag: false }],
    ['an unknown locked variant, over the session fallback', { [LOCKED_VARIANT_KEY]: '{"variant":"b"}' }, { [FALLBACK_VARIANT_KEY]: 'control' }, { variant: 'control', lockedAt: 5000, fromFlag: false }],
    ['a locked record that is no JSON', { [LOCKED_VARIANT_KEY]: '{' }, { [FALLBACK_VARIANT_KEY]: 'control' }, undefined],
    ['a fallback that is no variant', {}, { [FALLBACK_VARIANT_KEY]: 'maybe' }, undefined],
    ['nothing stored', {}, {}, undefined],
  ])('%s', (_case, local, session, expected) => {
    expect(readLockedOnboardingVariant(stores(local, session))).toEqual(expected);
  });

  // Both storages throw on reading, and the answer must be undefined, not an error passed on to
  // the page.
  it('reads a storage that throws as nothing', () => {
    const throwing = { getItem: () => { throw new Error('denied'); }, setItem: () => undefined };
    expect(readLockedOnboardingVariant({ local: throwing, session: throwing, now: () => 0 })).toBeUndefined();
  });
});

/**
 * Flags count as loaded when a value is given; the rows for flags still on their way pass `false`
 * as well, to spell that out.
 */
const flags = (value: string | undefined, started = true, loaded = value !== undefined): ExperimentAnalytics => ({ ...NO_EXPERIMENT_ANALYTICS, started: () => started, flagsLoaded: () => loaded, flag: () => value });
/**
 * Onboarding enabled with nothing else to decide the variant, which resolves to a ready `control`;
 * a row overrides only the fields it is about.
 */
const base: ResolveInput = { devOverride: undefined, enabled: true, replay: false, timedOut: false, locked: undefined, analytics: NO_EXPERIMENT_ANALYTICS };

describe('resolveOnboardingVariant', () => {
  // Several rows set a lower rule too, to prove the order: the override row also has a replay and
  // a `test` flag, yet answers `control`. The two rows without loaded flags differ only in
  // `timedOut`, which turns `ready` from false to true.
  it.each<[string, Partial<ResolveInput>, { variant: string; ready: boolean; source: string; fromFlag: boolean }]>([
    ['a development override first', { devOverride: 'control', replay: true, analytics: flags('test') }, { variant: 'control', ready: true, source: 'dev', fromFlag: false }],
    ['a replay, without waiting for flags', { replay: true, analytics: flags(undefined, true, false) }, { variant: 'test', ready: true, source: 'replay', fromFlag: false }],
    ['not enabled, with a lock', { enabled: false, locked: { variant: 'test', lockedAt: 1, fromFlag: true } }, { variant: 'test', ready: true, source: 'locked', fromFlag: true }],
    ['not enabled, without a lock', { enabled: false, analytics: flags('test') }, { variant: 'control', ready: true, source: 'fallback', fromFlag: false }],
    ['a lock over the flag', { locked: { variant: 'control', lockedAt: 1, fromFlag: true }, analytics: flags('test') }, { variant: 'control', ready: true, source: 'locked', fromFlag: true }],
    ['the flag', { analytics: flags('test') }, { variant: 'test', ready: true, source: 'flag', fromFlag: true }],
    ['flags still coming', { analytics: flags(undefined, true, false) }, { variant: 'control', ready: false, source: 'fallback', fromFlag: false }],
    ['flags that never came in time', { timedOut: true, analytics: flags(undefined, true, false) }, { variant: 'control', ready: true, source: 'fallback', fromFlag: false }],
    ['a flag value that names no variant', { analytics: flags('banana') }, { variant: 'control', ready: true, source: 'fallback', fromFlag: false }],
    ['no analytics at all', {}, { variant: 'control', ready: true, source: 'fallback', fromFlag: false }],
  ])('%s', (_case, input, expected) => {
    expect(resolveOnboardingVariant({ ...base, ...input })).toEqual(expected);
  });
});
