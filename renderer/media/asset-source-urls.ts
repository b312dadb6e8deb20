// The URLs under which this window reads its project's media files, asked of the main process once
// per asset and shared by everything in the page that reads them (the viewer, the decodability
// check, the waveforms): the main process hands out one URL per file at a time and withdraws the
// one before, so two readers asking on their own would cut each other off. An asset's URLs are
// asked again once its playback proxy is ready.
import { playerSourcesAnswerSchema, proxyChangedEventSchema, type PlayerSourcesAnswer } from '#bridge/player-wire';

type Source = PlayerSourcesAnswer['sources'][number];

export interface PlayerBridge {
  player: { sources(projectId: string, assetIds: readonly string[]): Promise<unknown>; onProxyChanged(listener: (event: unknown) => void): () => void };
}

export interface AssetSourceUrls {
  /** The sources of the assets (missing files listed apart); only assets not known yet are asked for. */
  sources(assetIds: readonly string[]): Promise<PlayerSourcesAnswer>;
  /** The source of one asset, or null when its file is missing. */
  sourceOf(assetId: string): Promise<Source | null>;
}

const stores = new WeakMap<PlayerBridge, Map<string, AssetSourceUrls>>();

function createStore(bridge: PlayerBridge, projectId: string): AssetSourceUrls {
  const known = new Map<string, Promise<Source | null>>();
  bridge.player.onProxyChanged((event) => {
    const parsed = proxyChangedEventSchema.safeParse(event);
    if (parsed.success && parsed.data.projectId === projectId && parsed.data.state === 'ready') known.delete(parsed.data.assetId);
  });
  const sources = async (assetIds: readonly string[]): Promise<PlayerSourcesAnswer> => {
    const asking = [...new Set(assetIds)].filter((id) => !known.has(id));
    if (asking.length > 0) {
      const answer = bridge.player.sources(projectId, asking).then((raw) => playerSourcesAnswerSchema.parse(raw));
      for (const id of asking) {
        const one = answer.then((parsed) => parsed.sources.find((source) => source.assetId === id) ?? null);
        known.set(id, one);
        // A missing file, or a failed request, is asked for again next time.
        void one.then((source) => {
          if (source === null && known.get(id) === one) known.delete(id);
        }, () => {
          if (known.get(id) === one) known.delete(id);
        });
      }
    }
    const answers = await Promise.all(assetIds.map(async (id) => [id, await known.get(id)!] as const));
    return { sources: answers.flatMap(([, source]) => (source === null ? [] : [source])), missing: answers.flatMap(([id, source]) => (source === null ? [id] : [])) };
  };
  return {
    sources,
    sourceOf: async (assetId) => (await sources([assetId])).sources[0] ?? null,
  };
}

export function assetSourceUrls(bridge: PlayerBridge, projectId: string): AssetSourceUrls {
  let byProject = stores.get(bridge);
  if (byProject === undefined) stores.set(bridge, (byProject = new Map()));
  let store = byProject.get(projectId);
  if (store === undefined) byProject.set(projectId, (store = createStore(bridge, projectId)));
  return store;
}
