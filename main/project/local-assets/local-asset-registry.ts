// The local asset registry: for every asset with a file on this machine, where its source lives,
// whether the file is the program's own copy (managed) or the user's (linked), whether it is
// readable, and a revision that grows on every change. Rows live in the SQLite file
// (`asset-registry-database`); the projects open now also keep theirs in a map by project and
// asset, read once when the project opens, so that lookups never touch the database. A record is
// never changed in place but for clearing `pendingCanonical` (its other fields are read-only):
// every other change stores a new record.
//
// Pages get sources only through `listLocalSources`, which waits out the project's operations,
// notes the project's generation, and checks every locator against its current record before a
// URL is handed out, so that a source of a project that moved on never reaches a page.
import type { FileHandle } from 'node:fs/promises';
import { normalize } from 'node:path';
import type { ListedLocalSources } from '#bridge/project-session-wire';
import type { AssetRegistryDatabase, LocalAssetRow, ProjectRowInput } from '#main/project/local-assets/asset-registry-database';
import { isInsideFolder } from '#main/project/local-assets/managed-paths';
import { availabilityOf, type Readability, type ReadabilityCache } from '#main/project/local-assets/readability';

export interface LocalSourceRecord {
  readonly assetId: string;
  readonly availability: string;
  readonly managed: boolean;
  /** Present (and true) only while a canonical copy of the source is still pending. */
  pendingCanonical?: true;
  readonly path: string;
  readonly projectId: string;
  readonly sourceRevision: number;
  readonly sourceVersion: string | null;
}

export type LocatorKind = 'managed-local' | 'linked-local';

/** What a page receives for a usable source. */
export interface LocalSourceLocator {
  assetId: string;
  kind: LocatorKind;
  localPath: string;
  projectId: string;
  sourceRevision: number;
}

export interface UnavailableSource {
  assetId: string;
  /** "not_recorded", "missing", "unreadable" or the reason of the readability check. */
  reason: string;
  sourceRevision: number;
  locatorKind?: LocatorKind;
}

/** Serves a local file to pages at a URL of its own; revoking a key withdraws the URLs served for it. */
export interface MediaUrlServer {
  /** `open`, when given, is how every read of the URL opens the file (it may refuse with a code of `EACCES`); else the path is opened. */
  register(path: string, options: { key: string; label: string; version: number; open?: () => Promise<FileHandle> }): string;
  revoke(key: string): Promise<void>;
}

/** The watched state of source files, where a watch service runs. */
export interface SourceWatches {
  state(key: string): 'available' | 'missing' | 'unreadable' | undefined;
  refresh(key: string, path: string): void;
  synchronize(keys: readonly string[]): void;
  stop(key: string): void;
}

export const NO_SOURCE_WATCHES: SourceWatches = { state: () => undefined, refresh: () => undefined, synchronize: () => undefined, stop: () => undefined };

export interface LocatorChange {
  assetId: string;
  projectId?: string;
  availability: string;
  /** "restored" when the source became ready again, else its availability. */
  change: string;
  sourceRevision: number;
}

/** A cloud finalization under way for a key; `relinked` tells that a recording relinked the asset meanwhile. */
export interface CloudFinalization {
  relinked: boolean;
}

export interface RecordSourceInput {
  assetId: string;
  localPath: string;
  managed?: boolean;
  sourceVersion?: string | null;
  pendingCanonical?: boolean;
  cloudFinalization?: CloudFinalization;
  deferWatchSync?: boolean;
}

export interface RecordedSource {
  addedNew: boolean;
  assetId: string;
  availability: string;
  projectId: string;
  record: LocalSourceRecord;
  /** The revocation of the URLs served for the record replaced. */
  revokePromise: Promise<void>;
  sourceKey: string;
}

export class AssetSourceChangedError extends Error {
  override readonly name = 'AssetSourceChangedError';
  readonly code = 'asset-source-changed';
  constructor() {
    super('Asset source changed while resolving the local asset source');
  }
}

export interface LocalAssetRegistryOptions {
  database: AssetRegistryDatabase;
  mediaRoot: string;
  checkReadable(path: string): Promise<Readability>;
  mediaUrls: MediaUrlServer;
  watches?: SourceWatches;
}

interface OpenProject {
  folder: string;
  generation: number;
  records: Map<string, LocalSourceRecord>;
}

/** The key of one project's asset in URL registrations and watches. */
export function sourceKeyOf(projectId: string, assetId: string): string {
  return `${encodeURIComponent(projectId)}/${encodeURIComponent(assetId)}`;
}

function recordOfRow(row: LocalAssetRow, projectId: string): LocalSourceRecord {
  return {
    assetId: row.assetId,
    availability: row.availability,
    managed: row.managed,
    path: row.path,
    projectId,
    sourceRevision: row.sourceRevision,
    sourceVersion: row.sourceVersion,
  };
}

export function locatorOf(record: LocalSourceRecord): LocalSourceLocator {
  return { assetId: record.assetId, kind: record.managed ? 'managed-local' : 'linked-local', localPath: record.path, projectId: record.projectId, sourceRevision: record.sourceRevision };
}

interface PlannedRecord {
  input: RecordSourceInput;
  key: string;
  existing: LocalSourceRecord | undefined;
  managed: boolean;
  sourceVersion: string | null;
  availability: string;
}

export class LocalAssetRegistry {
  readonly database: AssetRegistryDatabase;
  readonly mediaRoot: string;
  readonly #options: LocalAssetRegistryOptions;
  readonly #watches: SourceWatches;
  readonly #projects = new Map<string, OpenProject>();
  readonly #generations = new Map<string, number>();
  readonly #pending = new Map<string, Set<Promise<unknown>>>();
  readonly #listeners = new Set<(change: LocatorChange) => void>();

  constructor(options: LocalAssetRegistryOptions) {
    this.#options = options;
    this.database = options.database;
    this.mediaRoot = options.mediaRoot;
    this.#watches = options.watches ?? NO_SOURCE_WATCHES;
  }

  /** The package folder of an open project, or null. */
  projectFolder(projectId: string): string | null {
    return this.#projects.get(projectId)?.folder ?? null;
  }

  /** The generation of a project: it grows each time the project opens or closes here. */
  generation(projectId: string): number {
    return this.#generations.get(projectId) ?? 0;
  }

  #bump(projectId: string): number {
    const next = this.generation(projectId) + 1;
    this.#generations.set(projectId, next);
    return next;
  }

  /** Starts keeping a project's sources in memory, from the rows recorded for it. */
  openProject(projectId: string, folder: string): void {
    const records = new Map<string, LocalSourceRecord>();
    for (const row of this.database.listProjectRows(projectId)) records.set(row.assetId, recordOfRow(row, projectId));
    this.#projects.set(projectId, { folder: normalize(folder), generation: this.#bump(projectId), records });
    this.#watches.synchronize([...records.keys()].map((assetId) => sourceKeyOf(projectId, assetId)));
  }

  /** Stops keeping a project in memory; its URLs are withdrawn and its watches stopped. */
  async closeProject(projectId: string): Promise<void> {
    const project = this.#projects.get(projectId);
    if (project === undefined) return;
    this.#projects.delete(projectId);
    this.#bump(projectId);
    await Promise.all(
      [...project.records.keys()].map((assetId) => {
        const key = sourceKeyOf(projectId, assetId);
        this.#watches.stop(key);
        return this.#options.mediaUrls.revoke(key);
      }),
    );
  }

  /** The current record of an open project's asset: a lookup in memory. */
  lookup(projectId: string, assetId: string): LocalSourceRecord | undefined {
    return this.#projects.get(projectId)?.records.get(assetId);
  }

  #open(projectId: string): OpenProject {
    const project = this.#projects.get(projectId);
    if (project === undefined) throw new Error(`Project ${projectId} is not open in the local asset registry.`);
    return project;
  }

  onLocatorChanged(listener: (change: LocatorChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(change: LocatorChange): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error('[desktop] A local source listener failed:', error);
      }
    }
  }

  /** Runs `work` as an operation of the project: listings wait until none is pending. */
  track<T>(projectId: string, work: () => Promise<T>): Promise<T> {
    let set = this.#pending.get(projectId);
    if (set === undefined) this.#pending.set(projectId, (set = new Set()));
    const running = work();
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    set.add(settled);
    void settled.then(() => {
      set.delete(settled);
      if (set.size === 0 && this.#pending.get(projectId) === set) this.#pending.delete(projectId);
    });
    return running;
  }

  /** Resolves once no operation of the project is pending (operations started meanwhile included). */
  async settled(projectId: string): Promise<void> {
    for (let set = this.#pending.get(projectId); set !== undefined && set.size > 0; set = this.#pending.get(projectId)) {
      await Promise.all([...set]);
    }
  }

  /** Records one source of an open project; null when nothing changed. */
  async recordLocalSource(projectId: string, input: RecordSourceInput, cache: ReadabilityCache = new Map()): Promise<RecordedSource | null> {
    const [recorded] = await this.registerLocalSources(projectId, [input], cache);
    return recorded ?? null;
  }

  /**
   * Records many sources of an open project at once. Readability is checked first (once per
   * path, through `cache`); then every changed record is written to the database in one
   * transaction, so that after a crash each record is either fully there or absent, and only then
   * does the map take the new records. Answers, per input, what changed or null.
   */
  async registerLocalSources(projectId: string, inputs: readonly RecordSourceInput[], cache: ReadabilityCache = new Map()): Promise<(RecordedSource | null)[]> {
    const project = this.#open(projectId);
    const plans = inputs.map((input) => this.#plan(project, projectId, input));
    await Promise.all(
      plans.map(async (plan) => {
        if (plan === null) return;
        const path = plan.input.localPath;
        let check = cache.get(path);
        if (check === undefined) cache.set(path, (check = this.#options.checkReadable(path)));
        plan.availability = availabilityOf(await check);
      }),
    );
    if (this.#projects.get(projectId) !== project) throw new Error(`Project ${projectId} closed while its local sources were being recorded.`);

    const rows: ProjectRowInput[] = [];
    const changed: PlannedRecord[] = [];
    for (const plan of plans) {
      if (plan === null) continue;
      const { input } = plan;
      if (input.cloudFinalization !== undefined) input.cloudFinalization.relinked = true;
      rows.push({ assetId: input.assetId, projectId, path: input.localPath, managed: plan.managed, availability: plan.availability, sourceVersion: plan.sourceVersion });
      changed.push(plan);
    }
    const written = rows.length === 0 ? [] : this.database.upsertProjectRows(rows);

    const answers = new Map<RecordSourceInput, RecordedSource>();
    const added: string[] = [];
    changed.forEach((plan, index) => {
      const { input, existing, key } = plan;
      const row = written[index]!;
      const record: LocalSourceRecord = {
        assetId: input.assetId,
        availability: plan.availability,
        managed: plan.managed,
        ...(input.pendingCanonical === true ? { pendingCanonical: true as const } : {}),
        path: input.localPath,
        projectId,
        // The database's revision is the one that survives a restart; it never falls behind memory.
        sourceRevision: Math.max(row?.sourceRevision ?? 0, (existing?.sourceRevision ?? 0) + 1),
        sourceVersion: plan.sourceVersion,
      };
      project.records.set(input.assetId, record);
      if (existing !== undefined) this.#watches.refresh(key, record.path);
      else if (input.deferWatchSync !== true) added.push(key);
      answers.set(input, {
        addedNew: existing === undefined,
        assetId: input.assetId,
        availability: record.availability,
        projectId,
        record,
        revokePromise: this.#options.mediaUrls.revoke(key),
        sourceKey: key,
      });
    });
    if (added.length > 0) this.#watches.synchronize([...project.records.keys()].map((assetId) => sourceKeyOf(projectId, assetId)));
    return inputs.map((input) => answers.get(input) ?? null);
  }

  /** Steps that need no file access: what the recording would store, or null when it changes nothing. */
  #plan(project: OpenProject, projectId: string, input: RecordSourceInput): PlannedRecord | null {
    if (input.assetId === '' || input.localPath === '') throw new Error('A local source needs an asset id and a path.');
    const existing = project.records.get(input.assetId);
    const samePath = existing !== undefined && existing.path === input.localPath;
    const managed = input.managed ?? (samePath ? existing.managed : isInsideFolder(project.folder, normalize(input.localPath)));
    const sourceVersion = input.sourceVersion !== undefined ? input.sourceVersion : samePath ? existing.sourceVersion : null;
    if (samePath && existing.pendingCanonical === true && input.pendingCanonical !== true) {
      // The one change made in place: the canonical copy is no longer pending.
      delete existing.pendingCanonical;
    }
    if (samePath && existing.managed === managed && existing.sourceVersion === sourceVersion && input.cloudFinalization === undefined) return null;
    return { input, key: sourceKeyOf(projectId, input.assetId), existing, managed, sourceVersion, availability: 'ready' };
  }

  /** Sets a record's availability; a record that is no longer current is left as it is. */
  changeAvailability(record: LocalSourceRecord, availability: string): void {
    if (record.availability === availability) return;
    const project = this.#projects.get(record.projectId);
    if (project === undefined || project.records.get(record.assetId) !== record) return;
    const next: LocalSourceRecord = { ...record, availability, sourceRevision: record.sourceRevision + 1 };
    this.database.upsertProjectRow(record.assetId, record.projectId, record.path, { managed: record.managed, availability, sourceVersion: record.sourceVersion });
    project.records.set(record.assetId, next);
    this.#emit({ assetId: record.assetId, projectId: record.projectId, availability, change: availability === 'ready' ? 'restored' : availability, sourceRevision: next.sourceRevision });
  }

  /** The locators and unavailable sources of an open project, checking each file's readability. */
  async listLocators(projectId: string, assetIds: readonly unknown[] | null): Promise<{ locators: LocalSourceLocator[]; unavailable: UnavailableSource[] }> {
    const project = this.#open(projectId);
    const wanted = assetIds === null ? [...project.records.keys()] : assetIds.filter((id): id is string => typeof id === 'string' && id !== '');
    const locators: LocalSourceLocator[] = [];
    const unavailable: UnavailableSource[] = [];
    // Every file is checked at once (once per path); the answers are then taken in order.
    const cache: ReadabilityCache = new Map();
    for (const assetId of wanted) {
      const path = project.records.get(assetId)?.path;
      if (path !== undefined && !cache.has(path)) cache.set(path, this.#options.checkReadable(path));
    }
    for (const assetId of wanted) {
      const record = project.records.get(assetId);
      if (record === undefined) {
        unavailable.push({ assetId, reason: 'not_recorded', sourceRevision: 0 });
        continue;
      }
      const kind = locatorOf(record).kind;
      const watched = this.#watches.state(sourceKeyOf(projectId, assetId));
      if (watched !== undefined && watched !== 'available') {
        unavailable.push({ assetId, reason: watched, sourceRevision: record.sourceRevision, locatorKind: kind });
        continue;
      }
      let check = cache.get(record.path);
      if (check === undefined) cache.set(record.path, (check = this.#options.checkReadable(record.path)));
      const readability = await check;
      if (!readability.readable) {
        this.changeAvailability(record, availabilityOf(readability));
        const current = project.records.get(assetId) ?? record;
        unavailable.push({ assetId, reason: readability.reason, sourceRevision: current.sourceRevision, locatorKind: kind });
        continue;
      }
      this.changeAvailability(record, 'ready');
      locators.push(locatorOf(project.records.get(assetId) ?? record));
    }
    return { locators, unavailable };
  }

  /** Throws `AssetSourceChangedError` unless `locator` still describes the current record. */
  verifyLocator(locator: LocalSourceLocator): LocalSourceRecord {
    const record = this.lookup(locator.projectId, locator.assetId);
    if (
      record === undefined ||
      record.path !== locator.localPath ||
      record.sourceRevision !== locator.sourceRevision ||
      locatorOf(record).kind !== locator.kind
    ) {
      throw new AssetSourceChangedError();
    }
    return record;
  }

  /**
   * The playable sources of an open project for a page: every locator verified against its record
   * and registered with the media URL server. A project that closed or reopened meanwhile answers
   * empty lists with `superseded`.
   */
  async listLocalSources(assetIds: readonly unknown[] | null, projectId: string): Promise<ListedLocalSources> {
    await this.settled(projectId);
    const generation = this.generation(projectId);
    if (!this.#projects.has(projectId)) return { missingAssetIds: [], sources: [], unavailableSources: [], superseded: true };
    const { locators, unavailable } = await this.listLocators(projectId, assetIds);
    const missingAssetIds = unavailable.filter((source) => source.reason === 'missing').map((source) => source.assetId);
    if (locators.length === 0) return { missingAssetIds, sources: [], unavailableSources: unavailable };
    if (this.generation(projectId) !== generation) return { missingAssetIds: [], sources: [], unavailableSources: [], superseded: true };
    const sources = locators.map((locator) => {
      this.verifyLocator(locator);
      const url = this.#options.mediaUrls.register(locator.localPath, {
        key: sourceKeyOf(projectId, locator.assetId),
        label: `${locator.assetId} of ${projectId}`,
        version: locator.sourceRevision,
      });
      return { locator, ok: true as const, url };
    });
    return { missingAssetIds, sources, unavailableSources: unavailable };
  }
}
