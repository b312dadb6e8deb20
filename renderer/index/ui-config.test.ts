/*
 * Tests the preferences store and the seed built from legacy storage keys, using an in-memory
 * storage and a fake bridge. The fake records each configuration passed to `initialize` and can
 * push a snapshot to its listeners, so a test controls the order in which answers and changes
 * arrive. The store cases cover when a first write happens, which snapshot wins a race and what a
 * failed read leaves behind; the seed cases cover bad or outdated stored values.
 */
import { describe, expect, it } from 'vitest';
import { buildLegacyPreferencesSeed, createUiConfigStore, type PreferencesBridge, type PreferencesSnapshot } from '#renderer/index/ui-config';

function storage(values: Record<string, string>) {
  return { getItem: (key: string) => values[key] ?? null };
}

/**
 * An Error as `read` makes reading reject. Without an `initialize` of its own, the fake answers
 * with the configuration it was given, at revision `r1`.
 */
function bridge(read: PreferencesSnapshot | Error, initialize?: (configuration: unknown) => Promise<PreferencesSnapshot>) {
  const listeners = new Set<(snapshot: never) => void>();
  const calls: unknown[] = [];
  const fake: PreferencesBridge & { push(snapshot: PreferencesSnapshot): void; calls: unknown[] } = {
    calls,
    push: (snapshot) => listeners.forEach((listener) => listener(snapshot as never)),
    read: async () => {
      if (read instanceof Error) throw read;
      return read;
    },
    initialize: async (configuration) => {
      // Recorded before the answer, so a call that is still pending counts too.
      calls.push(configuration);
      return initialize ? initialize(configuration) : { config: configuration as PreferencesSnapshot['config'], revision: 'r1', lastValidRevision: 'r1' };
    },
    onChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return fake;
}

describe('the UI configuration', () => {
  // The last value of each row is the expected number of `initialize` calls. A null revision leads
  // to one, also beside a `watch` error, but not beside an `invalid` one; a file with a revision
  // but no sidebar is initialised as well.
  it.each([
    ['a file never written', { config: { sidebar: { pinned: true, width: 248 } }, revision: null, lastValidRevision: null }, 1],
    ['a file without a sidebar', { config: { skin: 'codex' }, revision: 'r', lastValidRevision: 'r' }, 1],
    ['a file with a watch error', { config: {}, revision: null, lastValidRevision: null, error: { code: 'watch', message: 'lost' } }, 1],
    ['a file with another error, stored as read', { config: {}, revision: null, lastValidRevision: null, error: { code: 'invalid', message: 'bad' } }, 0],
    ['a written file', { config: { sidebar: { pinned: false, width: 300 } }, revision: 'r', lastValidRevision: 'r' }, 0],
  ])('initialises %s from the legacy keys only when new', async (_name, read, initialisations) => {
    const fake = bridge(read as PreferencesSnapshot);
    const store = createUiConfigStore(fake, storage({}));
    // Two loads run at once, so an expected count of 1 also proves that they do not each
    // initialise.
    await Promise.all([store.loadUiConfig(), store.loadUiConfig()]);
    expect(fake.calls).toHaveLength(initialisations);
    if (initialisations === 0) expect(store.snapshot()).toEqual(read);
  });

  it('lets a change pushed during the initialise win over its answer', async () => {
    // A placeholder until the store calls `initialize`; the promise made there swaps in its own
    // resolver.
    let finish: (snapshot: PreferencesSnapshot) => void = () => undefined;
    const fake = bridge({ config: {}, revision: null, lastValidRevision: null }, () => new Promise((resolve) => (finish = resolve)));
    const store = createUiConfigStore(fake, storage({}));
    const loading = store.loadUiConfig();
    // Gives the pending promise steps a turn, so that `initialize` has been called by now.
    // Otherwise `finish` would still be the placeholder and `await loading` would not end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fake.push({ config: { skin: 'pushed' }, revision: 'r2', lastValidRevision: 'r2' });
    finish({ config: { skin: 'initialised' }, revision: 'r1', lastValidRevision: 'r1' });
    await loading;
    expect(store.snapshot().config.skin).toBe('pushed');
  });

  it('keeps the last snapshot with a read error when the read fails', async () => {
    const store = createUiConfigStore(bridge(new Error('bridge closed')), storage({}));
    // The load resolves although the read rejects; the failure shows only as the snapshot's
    // `error`.
    await store.loadUiConfig();
    expect(store.snapshot().error).toEqual({ code: 'read', message: 'bridge closed' });
  });

  // Stored values are text: `9000` is cut to the upper bound of 480, while `"wide"` falls back to
  // 248. The old skin id `codex-dark` splits into skin `codex` and mode `dark`.
  it.each([
    ['clamps a sidebar width outside the bounds', { 'velmora.sidebar-width': '9000', 'velmora.sidebar-pinned': 'false' }, { sidebar: { pinned: false, width: 480 } }],
    ['ignores a width that is not a finite number', { 'velmora.sidebar-width': '"wide"' }, { sidebar: { pinned: true, width: 248 } }],
    ['takes a supported legacy locale and the legacy skin record', { 'velmora.locale': 'ja', 'velmora.editor-ui-preferences.v1': '{"skin":"codex-dark"}' }, { preferredLocale: 'ja', skin: 'codex', themeMode: 'dark' }],
    ['skips an unsupported locale and a corrupt skin record', { 'velmora.locale': 'fr', 'velmora.editor-ui-preferences.v1': '{' }, { skin: 'zorel' }],
  ])('the legacy seed %s', (_name, values, expected) => {
    const seed = buildLegacyPreferencesSeed({ skin: 'zorel' }, storage(values));
    expect(seed).toMatchObject(expected);
    // The unsupported `fr` must leave the key out altogether, which `toMatchObject` alone would
    // not notice.
    if (!('preferredLocale' in expected)) expect(seed).not.toHaveProperty('preferredLocale');
  });
});
