// The URLs under which this window reads its project's media files, asked of the main process once
// per asset and shared by everything in the page that reads them (the viewer, the decodability
// check, the waveforms): the main process hands out one URL per file at a time and withdraws the
// one before, so two readers asking on their own would cut each other off. An asset's URLs are
// asked again once its playback proxy is ready, and when its file changes (a relink). The store
// also follows the proxies being made, from before the first request that may start one.
import { playerSourcesAnswerSchema, proxyChangedEventSchema, type PlayerSourcesAnswer } from '#bridge/player-wire';
import type { Asset } from '#drex/schemas/index';

type Source = PlayerSourcesAnswer['sources'][number];

export interface PlayerBridge {
  player: { sources(projectId: string, assetIds: readonly string[]): Promise<unknown>; onProxyChanged(listener: (event: unknown) => void): () => void };
}

/** What an asset's source stands for: its file and the revision of its content. */
export type SourcedAsset = Pick<Asset, 'id' | 'path' | 'sourceRevision' | 'contentSha256'>;

export const sourceVersion = (asset: SourcedAsset) => `${asset.path ?? ''}\u001f${asset.sourceRevision ?? ''}\u001f${asset.contentSha256 ?? ''}`;

export interface AssetSourceUrls {
  /** The sources of the assets (missing files listed apart); only assets not known yet, or whose file changed, are asked for. */
  sources(assets: readonly SourcedAsset[]): Promise<PlayerSourcesAnswer>;
  /** The source of one asset, or null when its file is missing. */
  sourceOf(asset: SourcedAsset): Promise<Source | null>;
  /** The assets whose playback proxy is being made, each with how far along it is (0 to 1); a new map at each change. */
  proxiesMaking(): ReadonlyMap<string, number>;
  /** Calls the listener at each change of `proxiesMaking`; answers its removal. */
  onProxiesMaking(listener: () => void): () => void;
}

const stores = new WeakMap<PlayerBridge, Map<string, AssetSourceUrls>>();

function createStore(bridge: PlayerBridge, projectId: string): AssetSourceUrls {
  const known = new Map<string, { version: string; source: Promise<Source | null> }>();
  let making: ReadonlyMap<string, number> = new Map();
  const makingListeners = new Set<() => void>();
  bridge.player.onProxyChanged((event) => {
    const parsed = proxyChangedEventSchema.safeParse(event);
    if (!parsed.success || parsed.data.projectId !== projectId) return;
    const { assetId, state, progress } = parsed.data;
    if (state === 'ready') known.delete(assetId);
    if (state !== 'making' && !making.has(assetId)) return;
    const next = new Map(making);
    if (state === 'making') next.set(assetId, progress);
    else next.delete(assetId);
    making = next;
    for (const listener of makingListeners) listener();
  });
  const sources = async (assets: readonly SourcedAsset[]): Promise<PlayerSourcesAnswer> => {
    const asking = [...new Map(assets.filter((asset) => known.get(asset.id)?.version !== sourceVersion(asset)).map((asset) => [asset.id, asset])).values()];
    if (asking.length > 0) {
      const answer = bridge.player.sources(projectId, asking.map((asset) => asset.id)).then((raw) => playerSourcesAnswerSchema.parse(raw));
      for (const asset of asking) {
        const entry = { version: sourceVersion(asset), source: answer.then((parsed) => parsed.sources.find((source) => source.assetId === asset.id) ?? null) };
        known.set(asset.id, entry);
        // A missing file, or a failed request, is asked for again next time.
        const forget = () => {
          if (known.get(asset.id) === entry) known.delete(asset.id);
        };
        void entry.source.then((source) => source === null && forget(), forget);
      }
    }
    const answers = await Promise.all(assets.map(async (asset) => [asset.id, await known.get(asset.id)!.source] as const));
    return { sources: answers.flatMap(([, source]) => (source === null ? [] : [source])), missing: answers.flatMap(([id, source]) => (source === null ? [id] : [])) };
  };
  return {
    sources,
    sourceOf: async (asset) => (await sources([asset])).sources[0] ?? null,
    proxiesMaking: () => making,
    onProxiesMaking: (listener) => {
      makingListeners.add(listener);
      return () => makingListeners.delete(listener);
    },
  };
}

export function assetSourceUrls(bridge: PlayerBridge, projectId: string): AssetSourceUrls {
  let byProject = stores.get(bridge);
  if (byProject === undefined) stores.set(bridge, (byProject = new Map()));
  let store = byProject.get(projectId);
  if (store === undefined) byProject.set(projectId, (store = createStore(bridge, projectId)));
  return store;
}
