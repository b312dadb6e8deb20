// The commits of one import. The answers of its files are taken as they come and committed in
// batches on a timer, so that a file that is in stays in the project (and on disk once saved)
// even if the application is killed before the rest of the import arrives; every batch joins the
// import's one undoable step. A batch whose commit fails is committed file by file, a file that
// still fails showing why on its card. Content the project already holds is not added again: the
// asset that holds it answers for the file, and its copy is given up. Files of a dropped folder
// go into bins made for its folders, each made once, when a file it leads to is added; what the
// import places on the timeline is placed once all of it is in, in the same step.
import type { ImportAnswer } from '#bridge/media-intake-wire';
import type { RecordsHistoryEntry } from '#common/editing/history-entry';
import { planFolderImport } from '#common/media/folder-import-plan';
import { createMediaFolder } from '#common/media/media-folders';
import { randomUuid } from '#drex/ids';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { checkImportedPlayability } from '#renderer/media/asset-playability';
import { freeBinName } from '#renderer/editor/assets/bin-operations';
import type { ImportEntries } from '#renderer/editor/assets/import-entries';

/** How long a batch waits for more answers after its first before it is committed. */
export const COMMIT_BATCH_DELAY_MS = 250;

/** An answer of one file of an import (`order`: its place in the import), with the path it had in a dropped folder. */
export type Answered = { entryId: string; order: number; answer: ImportAnswer; relativePath?: string };

type Adding = { asset: Asset; entryId: string; order: number; candidateId: string | null; relativePath?: string };

/** What an import did: the assets it added, and those already in the project that a file's content matched. */
export interface PageImportOutcome {
  added: Asset[];
  existing: Asset[];
}

/** Where imported files are filed: the bin open in the panel, the root without one. */
export interface ImportTarget {
  folderId?: string | null;
  /**
   * What else the import's step does with the project once the files' assets are in it (those it
   * added, then those already held that a file's content matched): put them on the timeline.
   */
  place?: (project: MemoryProject, assets: readonly Asset[]) => MemoryProject;
}

/**
 * The project with the assets added among those an import added before, in the import's order
 * (the pool lists assets in the order of their records): each goes before the first of them that
 * comes later in the import.
 */
function withAssetsInOrder(project: MemoryProject, adding: readonly { asset: Asset; order: number }[], orderOf: ReadonlyMap<string, number>): MemoryProject {
  const waiting = [...adding].sort((a, b) => a.order - b.order);
  const assets: Record<string, Asset> = {};
  for (const [id, asset] of Object.entries(project.assets)) {
    const order = orderOf.get(id);
    while (order !== undefined && waiting.length > 0 && waiting[0]!.order < order) {
      const next = waiting.shift()!;
      assets[next.asset.id] = next.asset;
    }
    assets[id] = asset;
  }
  for (const { asset } of waiting) assets[asset.id] = asset;
  return { ...project, assets };
}

export class ImportCommits {
  readonly #editor: EditorServices;
  readonly #entries: ImportEntries;
  readonly #into: ImportTarget;
  readonly #added: Asset[] = [];
  /** The place in the import of each asset it added. */
  readonly #orderOf = new Map<string, number>();
  readonly #existing: Asset[] = [];
  /** The bins made for the folders of dropped files, by their paths. */
  readonly #bins = new Map<string, string>();
  #waiting: Answered[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #step: RecordsHistoryEntry | null = null;

  constructor(editor: EditorServices, entries: ImportEntries, into: ImportTarget = {}) {
    this.#editor = editor;
    this.#entries = entries;
    this.#into = into;
  }

  /** Takes a file's answer; it is committed with the others that come before the batch's timer ends. */
  take(answered: Answered): void {
    this.#waiting.push(answered);
    this.#timer ??= setTimeout(() => this.#flush(), COMMIT_BATCH_DELAY_MS);
  }

  /** Notes an asset the project already held, which a file's content matched before it was sent. */
  matched(asset: Asset): void {
    this.#existing.push(asset);
  }

  /** Commits what is still waiting and places the import's media; answers what it added and matched. */
  finish(): PageImportOutcome {
    this.#flush();
    const place = this.#into.place;
    if (place !== undefined && this.#added.length + this.#existing.length > 0) {
      const assets = [...this.#added, ...this.#existing];
      const label = this.#added.length > 0 ? this.#labelWith([], this.#bins) : assets.length === 1 ? `Place ${assets[0]!.name}` : `Place ${assets.length} files`;
      this.#commit((project) => place(project, assets.map((asset) => project.assets[asset.id] ?? asset)), label, this.#added.length > 0 ? 'import-media' : 'place-media');
    }
    return { added: [...this.#added], existing: [...this.#existing] };
  }

  #commit(change: (project: MemoryProject) => MemoryProject, label: string, kind: string): MemoryProject {
    const { project, step } = this.#editor.session.continueRecords(this.#step, change, { label, kind });
    this.#step = step;
    return project;
  }

  #flush(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const batch = this.#waiting;
    this.#waiting = [];
    if (batch.length === 0) return;
    const adding = this.#newAssets(batch);
    if (adding.length === 0) return;
    try {
      this.#commitBatch(adding);
    } catch (error) {
      if (adding.length === 1) return this.#giveUp(adding, error);
      // One file that cannot be committed keeps no other out.
      for (const one of adding) {
        try {
          this.#commitBatch([one]);
        } catch (single) {
          this.#giveUp([one], single);
        }
      }
    }
  }

  /** The batch's new assets with their cards and folder paths; failed cards fail, duplicates give their copies up. */
  #newAssets(batch: readonly Answered[]): Adding[] {
    const { session, bridge } = this.#editor;
    const project = session.project;
    // A bin that went away while the files came in leaves them at the root.
    const folderId = this.#into.folderId != null && Object.hasOwn(project.folders, this.#into.folderId) ? this.#into.folderId : null;
    const adding: Adding[] = [];
    const dropped: string[] = [];
    const done: string[] = [];
    for (const { entryId, order, answer, relativePath } of batch) {
      if (!answer.ok) {
        this.#entries.fail(entryId, answer.message);
        continue;
      }
      const asset = (folderId === null ? answer.asset : { ...answer.asset, folderId }) as unknown as Asset;
      const sha = asset.contentSha256 ?? null;
      const held = sha === null ? undefined : Object.values(project.assets).find((other) => !other.hidden && other.contentSha256 === sha);
      const twin = sha === null ? undefined : adding.find((other) => other.asset.contentSha256 === sha);
      if (held !== undefined || twin !== undefined) {
        // A file of this import that another one of it matched adds nothing; one the project held is told.
        const ours = (known: Asset) => known.id === held!.id;
        if (held !== undefined && !this.#added.some(ours) && !this.#existing.some(ours)) this.#existing.push(held);
        if (answer.candidateId !== null) dropped.push(answer.candidateId);
        done.push(entryId);
        continue;
      }
      adding.push({ asset, entryId, order, candidateId: answer.candidateId, ...(relativePath !== undefined ? { relativePath } : {}) });
    }
    if (dropped.length > 0) void bridge?.mediaIntake.abandon(session.projectId, dropped);
    this.#entries.remove(done);
    return adding;
  }

  #commitBatch(adding: readonly Adding[]): void {
    const { session, bridge } = this.#editor;
    const assets = adding.map(({ asset }) => asset);
    const paths = adding.flatMap(({ asset, relativePath }) => (relativePath === undefined ? [] : [[asset.id, relativePath] as const]));
    const planned = new Map(this.#bins);
    const committed = this.#commit(
      (project) => {
        const { project: filed, placed } = paths.length === 0 ? { project, placed: assets } : this.#intoBins(project, assets, new Map(paths), planned);
        return withAssetsInOrder(filed, placed.map((asset, index) => ({ asset, order: adding[index]!.order })), this.#orderOf);
      },
      this.#labelWith(assets, planned),
      'import-media',
    );
    for (const [path, id] of planned) this.#bins.set(path, id);
    this.#entries.remove(adding.map(({ entryId }) => entryId));
    for (const { asset, order } of adding) this.#orderOf.set(asset.id, order);
    this.#added.push(...assets.map((asset) => committed.assets[asset.id] ?? asset));
    // The copies are the project's for good once the project naming them is on disk; the main
    // process then serves their files, and the new video and sound files are checked for what this
    // window can decode.
    const candidates = adding.flatMap(({ candidateId }) => (candidateId === null ? [] : [candidateId]));
    void session.persistence.queue.waitFor(committed).then(
      () => {
        void bridge?.mediaIntake.settle(session.projectId, assets.map((asset) => asset.id), candidates);
        if (bridge !== undefined) void checkImportedPlayability(bridge, session.projectId, assets);
      },
      () => undefined,
    );
  }

  /** The label of the import's step once these assets are in too. */
  #labelWith(assets: readonly Asset[], bins: ReadonlyMap<string, string>): string {
    const top = new Set([...bins.keys()].filter((path) => !path.includes('/')));
    const count = this.#added.length + assets.length;
    if (top.size === 1) return `Import folder ${[...top][0]}`;
    return count === 1 ? `Import ${assets[0]?.name ?? this.#added[0]!.name}` : `Import ${count} files`;
  }

  /** The project with a bin for each folder these files lead to (those made before kept, `made` gaining the new ones), and the assets filed in them. */
  #intoBins(project: MemoryProject, assets: readonly Asset[], pathOf: ReadonlyMap<string, string>, made: Map<string, string>): { project: MemoryProject; placed: Asset[] } {
    const target = this.#into.folderId != null && Object.hasOwn(project.folders, this.#into.folderId) ? this.#into.folderId : null;
    const plan = planFolderImport([...pathOf.values()].map((relativePath) => ({ relativePath })));
    let next = project;
    for (const path of plan.folderPathsToCreate) {
      const kept = made.get(path);
      if (kept !== undefined && Object.hasOwn(next.folders, kept)) continue;
      const cut = path.lastIndexOf('/');
      const parentId = cut < 0 ? target : made.get(path.slice(0, cut))!;
      // A bin of the same name already in the target gets a numbered sibling, as a new bin does.
      const name = cut < 0 ? freeBinName(next, target, path) : path.slice(cut + 1);
      const id = randomUuid();
      next = createMediaFolder(next, { id, name, parentId });
      made.set(path, id);
    }
    const placed = assets.map((asset) => {
      const path = pathOf.get(asset.id);
      return path === undefined ? asset : ({ ...asset, folderId: plan.resolveDestination({ relativePath: path }, made, target) } as Asset);
    });
    return { project: next, placed };
  }

  /** Files that cannot be committed: their cards fail with why, their copies are given up. */
  #giveUp(adding: readonly Adding[], error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    const candidates = adding.flatMap(({ candidateId }) => (candidateId === null ? [] : [candidateId]));
    if (candidates.length > 0) void this.#editor.bridge?.mediaIntake.abandon(this.#editor.session.projectId, candidates);
    for (const { asset, entryId } of adding) this.#entries.fail(entryId, `${asset.name} could not be added to the project: ${message}`);
  }
}
