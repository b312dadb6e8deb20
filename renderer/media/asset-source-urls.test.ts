import { describe, expect, it } from 'vitest';
import { assetSourceUrls, type PlayerBridge } from '#renderer/media/asset-source-urls';

// The proxies being made, as the page's store of media URLs follows them from the main process's
// events: each asset with how far along it is until it is ready or failed; another project's
// events and malformed ones change nothing.

function bridge(): { bridge: PlayerBridge; send(event: unknown): void } {
  const listeners = new Set<(event: unknown) => void>();
  return {
    bridge: {
      player: {
        sources: async () => ({ sources: [], missing: [] }),
        onProxyChanged: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    },
    send: (event) => {
      for (const listener of listeners) listener(event);
    },
  };
}

const event = (assetId: string, state: string, progress: number, projectId = 'p1') => ({ projectId, assetId, state, progress });

describe('the proxies being made', () => {
  it.each([
    ['a proxy under way, with its progress', [event('a', 'making', 0), event('a', 'making', 0.4)], [['a', 0.4]], 2],
    ['one that is ready', [event('a', 'making', 0.9), event('a', 'ready', 1)], [], 2],
    ['one that failed', [event('a', 'making', 0.2), event('a', 'failed', 0)], [], 2],
    ['two at once, one done', [event('a', 'making', 0.5), event('b', 'making', 0.1), event('a', 'ready', 1)], [['b', 0.1]], 3],
    ['a ready one never seen made', [event('a', 'ready', 1)], [], 0],
    ["another project's", [event('a', 'making', 0.3, 'p2')], [], 0],
    ['a malformed event', [{ projectId: 'p1', assetId: 'a', state: 'making', progress: 7 }], [], 0],
  ])('follows %s', (_name, events, making, changed) => {
    const { bridge: page, send } = bridge();
    const store = assetSourceUrls(page, 'p1');
    let changes = 0;
    store.onProxiesMaking(() => (changes += 1));
    for (const entry of events) send(entry);
    expect([...store.proxiesMaking()]).toEqual(making);
    // Each change is told (and is a new map, so that the viewer draws again); an event that changes nothing tells nobody.
    expect(changes).toBe(changed);
  });
});
