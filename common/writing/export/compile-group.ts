/*
 * Turns a choice of Binder items into a frozen list of screenplays to compile, and later tells
 * whether the same choice would still give the same result. Building runs one way: the folder tree
 * is checked and flattened, the chosen nodes are kept in Binder order, screenplays among them
 * become sources while other documents are only listed, and the options and name are then worked
 * out from the sources. The freshness check repeats that whole build and compares the outcomes as
 * JSON, so the build must give the same order and the same keys for an unchanged project.
 */
import type { MemoryProject } from '#drex/schemas/index';
import { screenplayBodySchema, type ScreenplayBody } from '#common/writing/screenplay-body';
import { walkBinder, type BinderItem } from '#common/writing/workspace/binder';
import { deepFreeze } from '#drex/diff/freeze';

// What goes into a reading copy of several Texts: the whole project, one folder or a selection of
// Binder items, the formatting choice, and a snapshot of the sources taken when the group was
// built. The snapshot lets a compile refuse a project that changed since the group was reviewed.

export type CompileSelection = { kind: 'project' } | { kind: 'folder'; folderId: string } | { kind: 'selection'; items: readonly BinderItem[] };
export interface CompileOptions {
  formatting?: 'as-written' | 'profile';
  profileDocumentId?: string;
}
export type ResolvedCompileOptions = Required<CompileOptions>;

type CompileErrorCode = 'invalid-group' | 'empty-group' | 'invalid-options' | 'stale-source';

export class ScreenplayCompileError extends Error {
  constructor(
    readonly code: CompileErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ScreenplayCompileError';
  }
}

/**
 * Only the fields the tree needs are typed. Others, such as `body` and `kind`, come out as unknown
 * and are parsed or compared where they are read.
 */
type BinderRecord = { id: string; name: string; folderId: string | null; sortOrder: number } & Record<string, unknown>;
export interface BinderNode {
  kind: 'folder' | 'document';
  value: BinderRecord;
}
export interface CompileSource {
  documentId: string;
  name: string;
  folderId: string | null;
  body: ScreenplayBody;
}

export interface CompileGroup {
  name: string;
  group: CompileSelection;
  options: ResolvedCompileOptions;
  sources: CompileSource[];
  excludedDocuments: { documentId: string; name: string; kind: string }[];
  /**
   * `projectName` is set only for a whole-project group, and `productionCatalog` only when a
   * source has element bindings, so a change to the catalog does not make a group without bindings
   * stale.
   */
  sourceSnapshot: { projectId: string; projectName?: string; nodes: BinderNode[]; productionCatalog?: unknown; ancestors: BinderRecord[] };
}

/**
 * Anything but a plain object reads as no records, so a project without folders passes as an empty
 * tree. The records inside are not checked here.
 */
const records = (value: unknown): Record<string, BinderRecord> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, BinderRecord>) : {});
const invalidTree = () => new ScreenplayCompileError('invalid-group', 'The project folder tree is invalid.');

/** Every Binder folder and listed document in Binder order, after checking that they form a tree. */
export function flattenBinderTree(project: MemoryProject): BinderNode[] {
  const folders = records(project.writingFolders);
  const check = (key: string, record: BinderRecord) => {
    // An own-property test, so that a `folderId` such as "constructor" is not taken for a folder
    // through the prototype. Later lookups of a parent folder rely on this check and use `!`.
    const filed = record.folderId === null || Object.hasOwn(folders, record.folderId);
    if (record.id !== key || record.id === '' || !Number.isFinite(record.sortOrder) || !filed) throw invalidTree();
  };
  for (const [key, folder] of Object.entries(folders)) check(key, folder);
  for (const [key, document] of Object.entries(records(project.documents))) check(key, document);
  let walked: ReturnType<typeof walkBinder>;
  try {
    walked = walkBinder(project);
  } catch {
    throw new ScreenplayCompileError('invalid-group', 'The project folder tree contains a cycle.');
  }
  // Folders in a cycle hang from no folder the walk starts at, so the walk never reaches them.
  if (walked.filter((node) => node.kind === 'folder').length !== Object.keys(folders).length) throw new ScreenplayCompileError('invalid-group', 'The project folder tree contains a cycle.');
  return walked.map((node) => ({ kind: node.kind, value: node.record as BinderRecord }));
}

/**
 * The kind is part of the key because a folder and a document may share an id: "folder:a" and
 * "document:a" stay apart.
 */
const keyOf = (node: { kind: string; id: string }) => `${node.kind}:${node.id}`;

function includedNodes(nodes: readonly BinderNode[], group: CompileSelection): BinderNode[] {
  if (group.kind === 'project') return [...nodes];
  const held = new Set(nodes.map((node) => keyOf({ kind: node.kind, id: node.value.id })));
  const selected = group.kind === 'folder' ? [{ kind: 'folder' as const, id: group.folderId }] : group.items;
  // One missing item refuses the whole group, rather than compiling what is left of the selection.
  if (selected.some((item) => !held.has(keyOf(item)))) throw new ScreenplayCompileError('invalid-group', 'A selected folder or document no longer exists.');
  const chosen = new Set(selected.map(keyOf));
  const includedFolders = new Set<string>();
  // The walk lists a folder before what it holds, so a folder is known to be included before its children come.
  return nodes.filter((node) => {
    // With folder A holding folder B, and B holding a Text, choosing A includes B through its
    // `folderId` and then the Text through B. Since the filter runs over the nodes and not the
    // selection, an item chosen twice, or chosen along with its folder, comes out once.
    const included = chosen.has(keyOf({ kind: node.kind, id: node.value.id })) || (node.value.folderId !== null && includedFolders.has(node.value.folderId));
    if (included && node.kind === 'folder') includedFolders.add(node.value.id);
    return included;
  });
}

function sourceOf(node: BinderNode): CompileSource {
  const parsed = screenplayBodySchema.safeParse(node.value['body']);
  if (!parsed.success) throw new ScreenplayCompileError('invalid-group', `The Text “${node.value.name}” is not a screenplay that can be compiled.`);
  return { documentId: node.value.id, name: node.value.name, folderId: node.value.folderId, body: parsed.data };
}

function resolvedOptions(sources: readonly CompileSource[], options: CompileOptions): ResolvedCompileOptions {
  // Needs at least one source, which `buildCompileGroup` ensures before calling.
  const profileDocumentId = options.profileDocumentId ?? sources[0]!.documentId;
  if (!sources.some((source) => source.documentId === profileDocumentId)) throw new ScreenplayCompileError('invalid-options', 'Choose formatting from the included Texts.');
  // For Texts t1 and t2, no options give "as-written" with t1, while naming t2 alone gives
  // "profile" with t2. Resolved options passed in again come out unchanged because `formatting` is
  // then explicit; the freshness check depends on that.
  return { formatting: options.formatting ?? (options.profileDocumentId === undefined ? 'as-written' : 'profile'), profileDocumentId };
}

/** The folders above the included nodes that are not included themselves, by id in code-unit order. */
function ancestorsOf(project: MemoryProject, included: readonly BinderNode[]): BinderRecord[] {
  const folders = records(project.writingFolders);
  const inGroup = new Set(included.filter((node) => node.kind === 'folder').map((node) => node.value.id));
  const collected = new Map<string, BinderRecord>();
  for (const node of included) {
    let parent = node.value.folderId;
    // The climb can stop at an included folder, since that folder is itself in `included` and gets
    // its own climb, and at a collected one, whose parents were already followed. It ends because
    // `flattenBinderTree` has refused cycles.
    while (parent !== null && !inGroup.has(parent) && !collected.has(parent)) {
      collected.set(parent, folders[parent]!);
      parent = folders[parent]!.folderId;
    }
  }
  return [...collected.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function titleOf(body: ScreenplayBody): string | undefined {
  // Only the first title field counts: when it is blank the result is undefined, even if a later
  // one has text.
  const title = body.titlePage?.paragraphs.find((paragraph) => paragraph.field?.toLowerCase() === 'title')?.text.trim();
  return title === undefined || title === '' ? undefined : title;
}

function groupName(project: MemoryProject, group: CompileSelection, sources: readonly CompileSource[]): string {
  const folders = records(project.writingFolders);
  if (group.kind === 'folder') return folders[group.folderId]!.name;
  // `||` lets an empty document name fall through to the project's name, which `??` would not.
  if (group.kind === 'selection' && sources.length === 1) return titleOf(sources[0]!.body) ?? (sources[0]!.name || project.name);
  const folder = sources[0]!.folderId;
  // Two Texts picked from the same folder take that folder's name; Texts from different folders,
  // or from the top level, take the project's. Excluded documents have no say in this.
  if (group.kind === 'selection' && folder !== null && sources.every((source) => source.folderId === folder)) return folders[folder]!.name;
  return project.name;
}

/** The group of `group` in `project`, its sources and snapshot taken now; refused with a `ScreenplayCompileError`. */
export function buildCompileGroup(project: MemoryProject, group: CompileSelection, options: CompileOptions = {}): CompileGroup {
  const included = includedNodes(flattenBinderTree(project), group);
  const documents = included.filter((node) => node.kind === 'document');
  const sources = documents.filter((node) => node.value['kind'] === 'screenplay').map(sourceOf);
  // Must come before the name and the options are resolved, as both read the first source.
  if (sources.length === 0) throw new ScreenplayCompileError('empty-group', 'No Texts in this export.');
  const excludedDocuments = documents.filter((node) => node.value['kind'] !== 'screenplay').map((node) => ({ documentId: node.value.id, name: node.value.name, kind: String(node.value['kind']) }));
  const bound = sources.some((source) => (source.body.elementBindings ?? []).length > 0);
  // Sources, nodes and ancestors are cloned first, so the freeze falls on the group's own copies
  // and not on the live project's records.
  return deepFreeze({
    name: groupName(project, group, sources),
    group: structuredClone(group) as CompileSelection,
    options: resolvedOptions(sources, options),
    sources: structuredClone(sources),
    excludedDocuments,
    sourceSnapshot: {
      projectId: project.projectId,
      ...(group.kind === 'project' ? { projectName: project.name } : {}),
      nodes: included.map((node) => structuredClone(node)),
      ...(bound ? { productionCatalog: structuredClone(project.productionCatalog) } : {}),
      ancestors: ancestorsOf(project, included).map((folder) => structuredClone(folder)),
    },
  });
}

/** Refuses a group whose sources, choices or name are no longer what the project gives. */
export function assertCompileGroupFresh(project: MemoryProject, group: CompileGroup, options: CompileOptions = group.options): void {
  let rebuilt: CompileGroup;
  try {
    rebuilt = buildCompileGroup(project, group.group, options);
  } catch {
    // Whatever made the rebuild fail, such as a deleted folder or a Text that no longer parses, is
    // reported as stale, not under its own code.
    throw new ScreenplayCompileError('stale-source', 'The compile sources changed. Review the group again.');
  }
  // `group` is left out because it is the input of the rebuild. JSON text is sensitive to key and
  // array order, and it drops undefined properties, so an undefined catalog equals an absent one.
  const same = (['sourceSnapshot', 'options', 'sources', 'excludedDocuments', 'name'] as const).every((field) => JSON.stringify(rebuilt[field]) === JSON.stringify(group[field]));
  if (!same) throw new ScreenplayCompileError('stale-source', 'The compile sources or choices changed. Review the group again.');
}
