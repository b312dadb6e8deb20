// Whether an asset of the open project can be played, and the marks of sources found missing:
// a mark toggles per project and asset, and a real toggle refreshes the listeners and is
// reported.
import type { Asset } from '#drex/schemas/index';
import type { PageReport } from '#renderer/project/page-report';

export type AssetAccessState =
  | { kind: 'playable'; source: 'local' | 'remote'; url: string }
  | { kind: 'downloading'; progress: number }
  | { kind: 'missing' }
  | { kind: 'no-source' };

export interface AssetAccessFacts {
  localUrl?: string | null;
  downloadProgress?: number | null;
  markedMissing?: boolean;
}

export function assetAccessState(asset: Asset | undefined, facts: AssetAccessFacts): AssetAccessState {
  if (asset === undefined) return { kind: 'missing' };
  if (facts.localUrl) return { kind: 'playable', source: 'local', url: facts.localUrl };
  if (typeof facts.downloadProgress === 'number') return { kind: 'downloading', progress: facts.downloadProgress };
  if (facts.markedMissing) return { kind: 'missing' };
  if (asset.remoteUrl) return { kind: 'playable', source: 'remote', url: asset.remoteUrl };
  return { kind: 'no-source' };
}

/** Why a source was marked missing while clips were being placed. */
export const LOCAL_SOURCE_MISSING = 'desktop_local_source_missing';

export class AssetAccessMarks {
  readonly #marks = new Set<string>();
  readonly #listeners = new Set<() => void>();
  readonly #report: PageReport;

  constructor(report: PageReport) {
    this.#report = report;
  }

  isMarkedMissing(projectId: string, assetId: string): boolean {
    return this.#marks.has(`${projectId}\n${assetId}`);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Applies "mark-missing" or "clear-missing"; answers whether the mark changed. */
  apply(action: 'mark-missing' | 'clear-missing', projectId: string, asset: Asset, reason: string): boolean {
    const key = `${projectId}\n${asset.id}`;
    const from = this.#marks.has(key);
    const to = action === 'mark-missing';
    if (from === to) return false;
    if (to) this.#marks.add(key);
    else this.#marks.delete(key);
    for (const listener of [...this.#listeners]) listener();
    this.#report({
      eventName: 'asset.access_state_changed',
      level: 'info',
      fields: {
        assetId: asset.id,
        assetSizeKb: typeof asset.sizeBytes === 'number' ? Math.ceil(asset.sizeBytes / 1024) : null,
        assetType: asset.type,
        fromFlag: from,
        toFlag: to,
        hasRemoteUrl: Boolean(asset.remoteUrl),
        projectId,
        reason,
      },
    });
    return true;
  }
}
