import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToolCatalogRefresh } from '#main/mcp/server/catalog-refresh';
import { fingerprintToolDefinitions } from '#main/mcp/server/tool-fingerprint';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function refresher(catalogues: string[]) {
  let announced: string | undefined = 'v1';
  const checks: string[] = [];
  let notices = 0;
  let gate: Promise<void> = Promise.resolve();
  const refresh = createToolCatalogRefresh({
    announced: () => announced,
    announce: (fingerprint) => (announced = fingerprint),
    list: async () => {
      await gate;
      const next = catalogues[checks.length] ?? catalogues.at(-1)!;
      checks.push(next);
      return next;
    },
    notify: async () => void (notices += 1),
    shuttingDown: () => false,
    holdIdle: () => () => undefined,
    log: () => undefined,
  });
  return { refresh, checks, notices: () => notices, announced: () => announced, hold: (until: Promise<void>) => (gate = until), clientListed: (fingerprint: string) => (announced = fingerprint) };
}

describe('the catalogue refresh', () => {
  it('checks once for changes that come close together, and notifies only when the catalogue changed', async () => {
    const state = refresher(['v2']);
    state.refresh();
    await vi.advanceTimersByTimeAsync(10);
    state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.checks).toEqual(['v2']);
    expect(state.notices()).toBe(1);
    expect(state.announced()).toBe('v2');
    state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.notices()).toBe(1);
  });

  it('checks once more after a change that came during a check', async () => {
    const state = refresher(['v1', 'v3']);
    let open!: () => void;
    state.hold(new Promise<void>((resolve) => (open = resolve)));
    state.refresh();
    await vi.advanceTimersByTimeAsync(30);
    state.refresh();
    state.refresh();
    open();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.checks).toEqual(['v1', 'v3']);
    expect(state.notices()).toBe(1);
  });

  it('sends nothing before the client first listed, or when the client listed again during the check', async () => {
    const state = refresher(['v2', 'v2']);
    let open!: () => void;
    state.hold(new Promise<void>((resolve) => (open = resolve)));
    state.refresh();
    await vi.advanceTimersByTimeAsync(30);
    state.clientListed('v2');
    open();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.notices()).toBe(0);

    let listed = 0;
    const fresh = createToolCatalogRefresh({ announced: () => undefined, announce: () => undefined, list: async () => `v${++listed}`, notify: async () => undefined, shuttingDown: () => false, holdIdle: () => () => undefined, log: () => undefined });
    fresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(listed).toBe(0);
  });
});

describe('fingerprintToolDefinitions', () => {
  it('reads definitions that differ only in key order, or in fields it does not list, as the same', () => {
    const one = { name: 'edit', description: 'Edits', inputSchema: { type: 'object' as const, properties: { a: { type: 'string' }, b: { type: 'number' } } } };
    const two = { inputSchema: { properties: { b: { type: 'number' }, a: { type: 'string' } }, type: 'object' as const }, description: 'Edits', name: 'edit', extra: 1 };
    expect(fingerprintToolDefinitions([two])).toBe(fingerprintToolDefinitions([one]));
    expect(fingerprintToolDefinitions([{ ...one, description: 'Changes' }])).not.toBe(fingerprintToolDefinitions([one]));
  });
});
