/*
 * Carries out one agent request against a single project asset and answers with a tool result;
 * errors thrown on the way become error results in the exported run function. That function reads
 * the project once, resolves the asset by id or prefix, and passes it to the update, delete or
 * relink branch. Updates and deletes work in two passes: they are checked against that first
 * snapshot, then checked again inside the changeProject callback, which receives the live project.
 * A refusal in either pass is a throw, so the callback yields no changed project. An update's
 * fields are applied afresh to the live asset, which keeps the live values of fields the update
 * does not touch.
 */
import { z } from 'zod';
import { renderShortId } from '#drex/ids';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { CodedToolError, toolErrorResult, toolRecordResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import { listAssetReferences, removeAssetsFromProject } from '#common/editing/operations/project-asset-removal';
import { assetSourceRevision, GUARDED_SOURCE_TYPES } from '#common/media/asset-source-revision';
import type { AssetFilesHost } from '#common/media/push-asset-tool';
import { runRelink } from '#common/tools/assets/edit-asset-relink';
import { pinToBroughtFiles } from '#drex/builtins/code-dependencies';
import { normalizeMotionGraphicProperties } from '#drex/motion-graphics/mg-properties';
import { motionGraphicRefusal } from '#drex/motion-graphics/mg-refusal';
import { validateMotionGraphicCode } from '#drex/motion-graphics/mg-validate';

// edit_asset: the agent changes an asset's details (name, description, length, file name, size,
// frame rate, sound, a code asset's source and properties) or deletes it. A deletion first lists
// every use of the asset in the project and asks for confirmation when there is any; confirmed,
// the asset and all its uses go in one undoable step. A source edit may be guarded by the
// revision inspect_asset reported, so a stale edit is refused instead of overwriting.

const CODE_TYPES = GUARDED_SOURCE_TYPES;
/**
 * Used only to choose between two refusals when an update carries path: these types are told to
 * use relink, the others that they cannot be relinked at all.
 */
const FILE_SOURCE_TYPES: readonly string[] = ['video', 'audio', 'image', 'gif', 'svg', 'lut', 'file', 'audio-effect', 'audio-transition'];
const DURATION_TYPES: readonly string[] = ['video', 'audio', 'gif', 'motion-graphic'];
/**
 * Gates filename, mimeType and both size fields. For a type outside this list, an incoming
 * filename is treated as a rename of name instead.
 */
const FILENAME_TYPES: readonly string[] = ['video', 'audio', 'image', 'gif', 'svg', 'lut', 'file'];
const DESCRIPTION_TYPES: readonly string[] = ['motion-graphic', 'pixel-effect', 'pixel-transition', 'audio-effect', 'audio-transition'];
/**
 * The allow list for update keys. path is on it although an update never sets it, so that it
 * reaches its own refusal pointing to relink instead of the general unsupported-field error.
 */
const FIELDS = ['name', 'description', 'duration', 'filename', 'mimeType', 'sizeBytes', 'size', 'fps', 'hasAudio', 'path', 'code', 'properties', 'propertyDefaults'];

/**
 * action is a plain string, so an unknown one gets past the schema and is refused in runEditAsset.
 * json stays unknown because it may be an object or its JSON text, and its shape depends on the
 * action: readUpdate unpacks it, then updatedAsset or the relink schema checks the fields.
 */
export const editAssetSchema = z.strictObject({
  assetId: z.string().trim().min(1).describe('The asset: its id or a unique id prefix.'),
  action: z.string().describe('update, relink or delete.'),
  json: z.unknown().optional().describe('update: the fields to change, as an object or its JSON text: name, description, duration (µs), filename, mimeType, sizeBytes or size (KB), fps, hasAudio, code, properties, propertyDefaults. relink: {path, expectedPath}, the new file\'s absolute path and the asset\'s current path as inspect_asset shows it.'),
  expectedRevision: z.string().optional().describe('Revision returned by inspect_asset includeCode:true. Pass with json.code to reject stale source updates.'),
  confirmImpact: z.boolean().optional().describe('delete: true to delete although the asset is used; the first call without it lists every use.'),
});
export type EditAssetArguments = z.infer<typeof editAssetSchema>;

export interface EditAssetContext {
  readProject(): MemoryProject | null;
  /**
   * The callback gets the live project and returns the changed one. Throwing inside it is how an
   * update or delete backs out, and runUpdate relies on that error reaching its own catch.
   */
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
  /** The files of the project's host, for relink; absent where the host cannot read files. */
  assetFiles?: AssetFilesHost;
  signal?: AbortSignal;
}

/**
 * A full id wins over prefix matching: with assets ab and abc, the reference ab finds ab and is
 * not ambiguous, while a alone matches both and is refused. An empty reference would be a prefix
 * of every id, which the schema's trimmed minimum length rules out.
 */
function findAsset(project: MemoryProject, reference: string): Asset {
  const matches = Object.hasOwn(project.assets, reference) ? [reference] : Object.keys(project.assets).filter((id) => id.startsWith(reference));
  if (matches.length === 0) throw new Error(`Asset ${reference} was not found.`);
  if (matches.length > 1) throw new Error(`Asset prefix ${reference} is ambiguous.`);
  return project.assets[matches[0]!]!;
}

/**
 * Gives the fields as a plain record. Missing or blank json becomes an empty record, which
 * updatedAsset then refuses for having no field; arrays, null and scalars are refused here,
 * whether sent directly or as text.
 */
function readUpdate(json: unknown): Record<string, unknown> {
  if (json === undefined) return {};
  if (typeof json === 'string') {
    if (json.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      throw new Error('edit_asset json must be an object.');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('edit_asset json must be an object.');
    return parsed as Record<string, unknown>;
  }
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) return { ...(json as Record<string, unknown>) };
  throw new Error('edit_asset json must be a JSON string or object.');
}

/**
 * True for whole numbers from 0 to 9007199254740991. Fractions, NaN, infinities and numeric text
 * such as "5" fail.
 */
const safeCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Builds a new property list with the given defaults filled in, leaving the input records
 * unmodified. The same found set goes through every level of the recursion, so the caller can tell
 * afterwards which keys matched nothing; a key that occurs at several levels is set at each of
 * them.
 */
function setDefaults(properties: unknown[], defaults: Record<string, unknown>, found: Set<string>): unknown[] {
  return properties.map((property) => {
    if (typeof property !== 'object' || property === null) return property;
    const record = property as { key?: unknown; type?: unknown; properties?: unknown };
    let next: Record<string, unknown> = { ...record };
    if (typeof record.key === 'string' && Object.hasOwn(defaults, record.key)) {
      found.add(record.key);
      next.defaultValue = defaults[record.key];
    }
    // Only groups and toggles are descended into. A key nested under another type is not reached,
    // and updatedAsset reports it as not found unless it also occurs elsewhere.
    if ((record.type === 'group' || record.type === 'toggle') && Array.isArray(record.properties)) next = { ...next, properties: setDefaults(record.properties, defaults, found) };
    return next;
  });
}

/** A motion graphic's new code, its fixable mistakes repaired; throws the checks' findings for code that cannot run. */
function checkedMotionGraphicCode(code: string, properties: readonly unknown[] | undefined): string {
  // The properties are passed only when there are some, so the option is left out instead of being
  // set to undefined.
  const checked = validateMotionGraphicCode(code, { autoFix: true, ...(properties === undefined ? {} : { properties }) });
  if (!checked.isValid) throw new Error(`${motionGraphicRefusal(checked.errors)}\nAsset was not updated.`);
  return checked.fixedCode ?? code;
}

/** The asset with the update's fields, each checked by its rule; throws the first refusal. */
function updatedAsset(asset: Asset, update: Record<string, unknown>): Asset {
  const { type } = asset;
  // A motion graphic sent filename "Title" is handled as name "Title". Sending both is accepted
  // only when they are equal.
  if (!FILENAME_TYPES.includes(type) && update.filename !== undefined) {
    if (update.name !== undefined && update.name !== update.filename) {
      throw new Error(`Conflicting rename for ${type} asset: name=${JSON.stringify(update.name)} and filename=${JSON.stringify(update.filename)}. ${type} assets store their name in name; pass only name.`);
    }
    // The spread makes a new object, so the delete below leaves the caller's update intact.
    // runUpdate passes that same update in a second time for the live asset and reports its keys
    // as sent.
    update = { ...update, name: update.filename };
    delete update.filename;
  }
  for (const key of Object.keys(update)) if (!FIELDS.includes(key)) throw new Error(`Asset field ${key} is not supported by the local Memory Project.`);
  if (Object.keys(update).length === 0) throw new Error('edit_asset update requires at least one field.');
  const unsupported = (field: string) => new Error(`Asset type ${type} does not support ${field}.`);
  const next: Record<string, unknown> = { ...asset };
  if (update.name !== undefined) {
    if (typeof update.name !== 'string' || update.name.trim() === '') throw new Error('name must be a non-empty text.');
    next.name = update.name.trim();
  }
  if (update.description !== undefined) {
    if (!DESCRIPTION_TYPES.includes(type)) throw unsupported('description');
    if (typeof update.description !== 'string') throw new Error('description must be a text.');
    next.description = update.description;
  }
  if (update.duration !== undefined) {
    if (!DURATION_TYPES.includes(type)) throw unsupported('duration');
    if (!safeCount(update.duration)) throw new Error('duration must be a non-negative safe integer.');
    next.duration = update.duration;
  }
  // Both fields share the type and text checks; the rules for what a file name may contain follow
  // separately.
  for (const field of ['filename', 'mimeType'] as const) {
    if (update[field] === undefined) continue;
    if (!FILENAME_TYPES.includes(type)) throw unsupported(field);
    if (typeof update[field] !== 'string') throw new Error(`${field} must be a text.`);
    next[field] = update[field];
  }
  if (typeof update.filename === 'string') {
    const name = update.filename;
    // Keeps the name a single path component: both slash styles and the null character are
    // refused, as are the two dot names, while a..b passes.
    if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) throw new Error('A file name cannot be empty or contain a path separator.');
    // Remembers a plain file's first name only. Renaming a.txt to b.txt records a.txt, and a later
    // rename to c.txt leaves that record alone.
    if (type === 'file' && name !== asset.filename && (asset as { originalFilename?: unknown }).originalFilename === undefined && asset.filename !== undefined) next.originalFilename = asset.filename;
  }
  if (update.sizeBytes !== undefined || update.size !== undefined) {
    if (!FILENAME_TYPES.includes(type)) throw unsupported('sizeBytes');
    if (update.sizeBytes !== undefined && update.size !== undefined) throw new Error('Pass sizeBytes or legacy size, not both.');
    const key = update.sizeBytes !== undefined ? 'sizeBytes' : 'size';
    const value = update[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('sizeBytes must be a non-negative safe integer.');
    if (value < 0) throw new Error(`${key} must not be negative.`);
    // size counts in units of 1024 bytes and is rounded up, so 1.5 becomes 1536 and 0.0001 becomes
    // 1. sizeBytes is not rounded, so 1.5 there fails the next check, as does a product beyond the
    // safe integer range.
    const bytes = key === 'size' ? Math.ceil(value * 1024) : value;
    if (!safeCount(bytes)) throw new Error('sizeBytes must be a non-negative safe integer.');
    next.sizeBytes = bytes;
  }
  if (update.fps !== undefined) {
    if (type !== 'video') throw unsupported('fps');
    // Written as not above 0 so that NaN is refused along with 0 and negatives. Exactly 1000
    // passes, and null is stored as null.
    if (update.fps !== null && (typeof update.fps !== 'number' || !(update.fps > 0) || update.fps > 1000)) throw new Error('fps must be a frame rate above 0 and at most 1000, or null.');
    next.fps = update.fps;
  }
  if (update.hasAudio !== undefined) {
    if (type !== 'video' || typeof update.hasAudio !== 'boolean') throw new Error('hasAudio is only supported as a boolean on video.');
    next.hasAudio = update.hasAudio;
  }
  if (update.path !== undefined) {
    if (FILE_SOURCE_TYPES.includes(type)) throw new Error('File source paths cannot be edited as metadata. Use edit_asset action:relink with the expected current source.');
    throw new Error(`Asset type ${type} cannot be relinked to a file.`);
  }
  // A graphic's properties as its author may write them (named, a group switched by a boolean) are kept in the form the inspector reads.
  const properties = type === 'motion-graphic' && Array.isArray(update.properties) ? normalizeMotionGraphicProperties(update.properties) : update.properties;
  if (update.code !== undefined) {
    if (!CODE_TYPES.includes(type)) throw unsupported('code');
    if (typeof update.code !== 'string') throw new Error('code must be a text.');
    // A motion graphic's code is checked against the properties sent in the same update, in their
    // normalized form, or against the stored ones when none are sent or null is. Other code types
    // hand their new code to pinToBroughtFiles together with the old code.
    next.code = type === 'motion-graphic' ? checkedMotionGraphicCode(update.code, (properties as unknown[] | undefined) ?? asset.properties) : pinToBroughtFiles(update.code, typeof asset.code === 'string' ? asset.code : '');
  }
  if (properties !== undefined) {
    if (!CODE_TYPES.includes(type)) throw unsupported('properties');
    if (properties !== null && !Array.isArray(properties)) throw new Error('properties must be an array or null.');
    // null removes the field from the asset altogether instead of storing null.
    if (properties === null) delete next.properties;
    else next.properties = properties;
  }
  // Must come after the properties step, because it works on next: defaults sent with a new
  // properties array land in that array, and defaults sent with properties null are refused.
  if (update.propertyDefaults !== undefined) {
    if (type !== 'motion-graphic' || typeof update.propertyDefaults !== 'object' || update.propertyDefaults === null || Array.isArray(update.propertyDefaults)) throw new Error('propertyDefaults must be an object for a Motion Graphic asset.');
    const properties = next.properties;
    if (!Array.isArray(properties)) throw new Error('propertyDefaults requires an existing properties array.');
    const defaults = update.propertyDefaults as Record<string, unknown>;
    const found = new Set<string>();
    next.properties = setDefaults(properties, defaults, found);
    const missing = Object.keys(defaults).filter((key) => !found.has(key));
    // One unmatched key refuses the whole update. The list built above is dropped with next, so no
    // default is applied partly.
    if (missing.length > 0) throw new Error(`propertyDefaults keys not found: ${missing.join(', ')}.`);
  }
  return next as Asset;
}

/**
 * Returned, not thrown, so the agent gets a structured outcome with an empty updated list, still
 * flagged as an error.
 */
const superseded = (assetId: string): ToolResult => ({
  ...toolResult({ assetId, outcome: 'superseded', updated: [] }, `Asset ${assetId} was deleted or superseded during the update. No source edit was published.`),
  isError: true,
});

/**
 * Carries the superseded outcome out of the changeProject callback; its class is how runUpdate's
 * catch tells it from errors that must travel on.
 */
class Superseded extends Error {}

function runUpdate(asset: Asset, args: EditAssetArguments, context: EditAssetContext): ToolResult {
  const update = readUpdate(args.json);
  if (args.expectedRevision !== undefined) {
    // The guard covers source code only, so it needs both a code asset and code in the update. A
    // mismatch against the snapshot asks the agent to inspect again; one that appears later, in
    // the live project, gives the superseded result.
    if (!CODE_TYPES.includes(asset.type)) throw new Error(`Asset type ${asset.type} does not support source revision guards.`);
    if (typeof update.code !== 'string') throw new Error('expectedRevision requires a code update.');
    if (assetSourceRevision(asset) !== args.expectedRevision) {
      throw new Error(`Asset ${asset.id} changed since inspection. Call inspect_asset with includeCode:true (or includeCodeFile:true when a workspace is available), reapply the intended edit, and retry with its new expectedRevision.`);
    }
  }
  // Refuses bad input before the project is touched. This result is not what gets stored; it
  // supplies the label and the reported revision.
  const next = updatedAsset(asset, update);
  try {
    context.changeProject(
      (live) => {
        const current = Object.hasOwn(live.assets, asset.id) ? live.assets[asset.id]! : undefined;
        // A changed type or status counts as superseded just like a deletion, since the checks
        // above were made for the asset as it was read.
        if (current === undefined || current.type !== asset.type || current.status !== asset.status) throw new Superseded();
        // Compared only when the update sets a description, so a text rewritten since the snapshot
        // is not replaced unseen.
        if (update.description !== undefined && (current as { description?: unknown }).description !== (asset as { description?: unknown }).description) throw new Error(`Asset ${asset.id} changed before its update could be applied.`);
        if (args.expectedRevision !== undefined && assetSourceRevision(current) !== args.expectedRevision) throw new Superseded();
        // Applied to the live asset, not the snapshot: if its name changed meanwhile and the
        // update only sets duration, the new name stays.
        return { ...live, assets: { ...live.assets, [asset.id]: updatedAsset(current, update) } };
      },
      { label: `Change ${next.name}`, kind: 'edit-asset' },
    );
  } catch (error) {
    if (error instanceof Superseded) return superseded(asset.id);
    throw error;
  }
  const updated = Object.keys(update);
  // The revision is included for guarded updates only and comes from the same function the guard
  // compares with, so it can serve as expectedRevision for a following edit.
  const answer = { assetId: asset.id, ...(args.expectedRevision !== undefined ? { revision: assetSourceRevision(next) } : {}), updated };
  return toolResult(answer);
}

/** What names a plain file's content: where it is, its revision, its hash and its size. */
const fileRevision = (asset: Asset) => JSON.stringify([asset.path ?? null, asset.sourceRevision ?? null, asset.fullContentSha256 ?? null, asset.sizeBytes ?? null]);

/** A plain file leaves the project only as it was read: a file changed or removed meanwhile is refused. */
function runFileDelete(asset: Asset, context: EditAssetContext, project: MemoryProject): ToolResult {
  const revision = fileRevision(asset);
  context.changeProject(
    (live) => {
      // If another project is open by now, the asset counts as gone, even if that project holds
      // the same id.
      const current = live.projectId === project.projectId && Object.hasOwn(live.assets, asset.id) ? live.assets[asset.id]! : undefined;
      if (current === undefined || fileRevision(current) !== revision) throw new CodedToolError('The file changed or was deleted before removal. Read its current revision and retry.', { code: 'file-source-conflict' });
      return removeAssetsFromProject(live, [asset.id]);
    },
    { label: `Delete ${asset.name}`, kind: 'delete-asset' },
  );
  return toolResult({ assetId: renderShortId(asset.id), fullId: asset.id, deleted: true, removedItems: 0 }, 'The file was removed from the Project. Linked originals were not deleted.');
}

function runDelete(asset: Asset, args: EditAssetArguments, context: EditAssetContext, project: MemoryProject): ToolResult {
  if (asset.type === 'captions') throw new Error('Timeline captions are removed with edit_captions, not edit_asset.');
  // Plain files branch off before the uses are listed, so they are deleted without asking for
  // confirmation and are guarded by their revision instead.
  if (asset.type === 'file') return runFileDelete(asset, context, project);
  const references = listAssetReferences(project, asset.id);
  // An unused asset is deleted on the first call. One with three uses is answered with those three
  // and left alone until confirmImpact is true.
  if (references.length > 0 && args.confirmImpact !== true) {
    return toolRecordResult({
      assetId: asset.id,
      references: references.map((reference) => ({ ...reference, id: renderShortId(reference.id), ...(reference.timelineId !== null ? { timelineId: renderShortId(reference.timelineId) } : {}) })),
      requiresConfirmation: true,
      message: `Asset ${renderShortId(asset.id)} is used ${references.length} time(s); nothing was deleted. Call edit_asset again with confirmImpact:true to delete it with every use listed.`,
    });
  }
  context.changeProject(
    (live) => {
      // The asset may have gone since the snapshot, so its presence is checked again on the live
      // project.
      if (!Object.hasOwn(live.assets, asset.id)) throw new Error(`Asset ${asset.id} was not found.`);
      return removeAssetsFromProject(live, [asset.id]);
    },
    { label: `Delete ${asset.name}`, kind: 'delete-asset' },
  );
  // The count is that of the uses listed from the snapshot, before the change ran.
  return toolRecordResult({ assetId: asset.id, deleted: true, removedItems: references.length });
}

export async function runEditAsset(args: EditAssetArguments, context: EditAssetContext): Promise<ToolResult> {
  try {
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    const asset = findAsset(project, args.assetId);
    if (args.action === 'update') return runUpdate(asset, args, context);
    if (args.action === 'delete') return runDelete(asset, args, context, project);
    // The await keeps a rejected relink inside this try; returning the bare promise would let the
    // rejection pass the catch and reach the caller.
    if (args.action === 'relink') return await runRelink(project, asset, readUpdate(args.json), context);
    throw new Error(`Unknown edit_asset action: ${args.action}.`);
  } catch (error) {
    return toolErrorResult(error);
  }
}

/**
 * run does not apply the schema itself, so its arguments are expected to be parsed already, with
 * assetId trimmed and not empty.
 */
export const editAssetTool = {
  name: 'edit_asset',
  description:
    'Change a project asset\'s details (update with json: name, description, duration in µs, filename, mimeType, sizeBytes, fps, hasAudio; code, properties and propertyDefaults of code assets, guarded by expectedRevision), point a media asset at another file (relink with json {path, expectedPath}: the file is checked, probed and copied into the project; its clips stay where they are), or delete it. ' +
    'A delete of an asset in use first answers every use (clips, effects, transitions, markers, colour grades, transcripts, and the look references of the production catalogue and screenplays) with requiresConfirmation and deletes nothing; call again with confirmImpact:true to delete the asset with all of them. Each change is one undoable step.' +
    '\n\nThis connection has no active Desktop agent workspace. Use inspect_asset includeCode:true, then update json.code with asset.revision as expectedRevision. codeFile is unavailable on this connection.',
  schema: editAssetSchema,
  run: runEditAsset,
};
