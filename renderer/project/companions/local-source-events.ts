// Local-source changes the main process pushes for the window's project, handed on in batches:
// the latest change per project and asset is kept and all are told together on a zero-delay
// timer. A subscriber that throws is reported and its error raised once the others heard the
// batch. And the sources the page fetched ahead at open, forgotten on any failure.
import type { MemoryProject } from '#drex/schemas/index';
import { localSourceChangedEventSchema, type LocalSourceChangedEvent } from '#bridge/project-session-wire';
import type { PageReport } from '#renderer/project/page-report';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';
import { listProjectLocalSources } from '#renderer/project/local-sources';

export interface LocalSourceChange extends LocalSourceChangedEvent {
  projectId: string;
  sourceRevision: number;
}

type Subscriber = (changes: readonly LocalSourceChange[]) => void;

export class LocalSourceEvents {
  readonly #pending = new Map<string, LocalSourceChange>();
  readonly #subscribers = new Map<Subscriber, string>();
  readonly #report: PageReport;
  #scheduled = false;

  constructor(report: PageReport) {
    this.#report = report;
  }

  subscribe(subscriber: Subscriber): () => void {
    this.#subscribers.set(subscriber, new Error('Local source subscription').stack ?? '');
    return () => this.#subscribers.delete(subscriber);
  }

  /** Takes one pushed change; one without a project id or with an unusable revision is ignored. */
  receive(payload: unknown): void {
    const parsed = localSourceChangedEventSchema.safeParse(payload);
    if (!parsed.success) return;
    const { projectId, sourceRevision } = parsed.data;
    if (typeof projectId !== 'string' || projectId === '' || typeof sourceRevision !== 'number' || !Number.isSafeInteger(sourceRevision) || sourceRevision < 0) return;
    const change: LocalSourceChange = { ...parsed.data, projectId, sourceRevision };
    this.#pending.set(`${projectId}\n${change.assetId}`, change);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setTimeout(() => this.#flush(), 0);
  }

  #flush(): void {
    this.#scheduled = false;
    const changes = [...this.#pending.values()];
    this.#pending.clear();
    let failure: { error: unknown } | null = null;
    for (const [subscriber, stack] of [...this.#subscribers]) {
      try {
        subscriber(changes);
      } catch (error) {
        this.#report({
          eventName: 'desktop.asset_source_subscriber_failed',
          level: 'error',
          fields: { operation: 'notify_asset_source_subscriber', outcome: 'error', message: error instanceof Error ? error.message : String(error), subscriptionStack: stack },
        });
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

export interface PrefetchedSources {
  projectId: string;
  sources: ReadonlyMap<string, { assetId: string; sourceRevision: number; url: string }>;
}

/** The playable sources of the assets with local files and no status, fetched at open; null on any failure. */
export async function prefetchLocalSources(bridge: ProjectSessionBridge, project: MemoryProject): Promise<PrefetchedSources | null> {
  const wanted = Object.values(project.assets)
    .filter((asset) => asset.status === undefined && (asset.path !== undefined || asset.sourceRevision !== undefined))
    .map((asset) => asset.id);
  try {
    const listed = await listProjectLocalSources(bridge, project.projectId, wanted);
    if (listed.superseded) return null;
    const sources = new Map(listed.sources.map(({ locator, url }) => [locator.assetId, { assetId: locator.assetId, sourceRevision: locator.sourceRevision, url }]));
    return { projectId: project.projectId, sources };
  } catch {
    return null;
  }
}
