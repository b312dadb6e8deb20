import { z } from 'zod';
import { timelineCapabilityFault } from '#drex/capability-faults';
import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { differingItems, forEachItem, itemIds, itemOf, type ItemChange } from '#drex/item-map';
import {
  assetSchema,
  memoryProjectSchema,
  translationResourcePath,
  type Asset,
  type MediaFolder,
  type MemoryProject,
  type MemoryTimeline,
  type TimelineItem,
} from '#drex/schemas/index';
import { describeSchemaError } from '#drex/validator/field-path';
import { checkTimeline } from '#drex/validator/timeline-checks';

export interface ProjectValidationOptions {
  /** Accept a project whose timelines are all hidden (by default one must stay visible). */
  allowAllTimelinesHidden?: boolean;
}

// The project's own fields; timelines and assets are checked one record at a time so that
// unchanged records, shared by identity with an earlier state, are not checked again.
const projectShellSchema = memoryProjectSchema.extend({
  assets: z.record(z.string(), z.unknown()),
  timelines: z.record(z.string(), z.unknown()),
});

const assetAnswers = new WeakMap<object, string | null>();

/**
 * Null when `project` is a sound memory project, else a message that names the field at
 * fault. With `previous`, also refuses a change of `projectId`. Read-only projects are
 * refused edits by the store, not here: a read-only project reloaded from disk must still
 * validate.
 */
export function validateProject(project: unknown, previous?: MemoryProject | null, options: ProjectValidationOptions = {}): string | null {
  const shell = projectShellSchema.safeParse(project);
  if (!shell.success) return describeSchemaError(shell.error, 'project');
  const model = project as MemoryProject;

  if (previous != null && previous !== model) {
    if (previous.projectId !== model.projectId) return `project.projectId: the project id cannot change from ${previous.projectId} to ${model.projectId}`;
  }

  return checkAssets(model) ?? checkFolders(model) ?? checkTimelines(model, options, previous ?? null) ?? checkState(model) ?? checkTranslations(model) ?? checkResourcePaths(model);
}

/** The resource files a project is stored in: each path safe, and no file shared by two records. */
function checkResourcePaths(project: MemoryProject): string | null {
  const owners = new Map<string, string>();
  const claim = (path: string | undefined, field: string): string | null => {
    if (path === undefined) return null;
    const normal = normalizeResourcePath(path);
    if (!normal.ok) return `${field}: ${normal.message}`;
    const other = owners.get(normal.path);
    if (other !== undefined) return `${field}: ${normal.path} is already the file of ${other}`;
    owners.set(normal.path, field);
    return null;
  };
  for (const [key, timeline] of Object.entries(project.timelines)) {
    const at = `project.timelines.${key}`;
    const captionModelPath = timeline.captions?.captionModelPath;
    if (captionModelPath !== undefined && typeof captionModelPath !== 'string') return `${at}.captions.captionModelPath: must be a string`;
    const answer = claim(timeline.resourcePath, `${at}.resourcePath`) ?? claim(captionModelPath, `${at}.captions.captionModelPath`);
    if (answer !== null) return answer;
  }
  for (const [key, asset] of Object.entries(project.assets)) {
    const answer = claim(asset.resourcePath, `project.assets.${key}.resourcePath`);
    if (answer !== null) return answer;
  }
  for (const [index, translation] of (project.translationAssets ?? []).entries()) {
    const answer = claim(translationResourcePath(translation), `project.translationAssets[${index}].resourcePath`);
    if (answer !== null) return answer;
  }
  return null;
}

function checkAssets(project: MemoryProject): string | null {
  for (const [key, asset] of Object.entries(project.assets as Record<string, unknown>)) {
    const at = `project.assets.${key}`;
    if (typeof asset !== 'object' || asset === null) return `${at}: must be an object`;
    let answer = assetAnswers.get(asset);
    if (answer === undefined) {
      const parsed = assetSchema.safeParse(asset);
      answer = parsed.success ? null : describeSchemaError(parsed.error, '');
      if (Object.isFrozen(asset)) assetAnswers.set(asset, answer);
    }
    if (answer !== null) return at + (answer.startsWith(':') ? answer : `.${answer}`);
    const { id, folderId } = asset as Asset;
    if (id !== key) return `${at}.id: the asset is keyed ${key} but has id ${id}`;
    if (folderId != null && !Object.hasOwn(project.folders, folderId)) return `${at}.folderId: folder ${folderId} does not exist`;
  }
  return null;
}

function checkFolders(project: MemoryProject): string | null {
  const folders: Record<string, MediaFolder> = project.folders;
  for (const [key, folder] of Object.entries(folders)) {
    const at = `project.folders.${key}`;
    if (folder.id !== key) return `${at}.id: the folder is keyed ${key} but has id ${folder.id}`;
    const seen = new Set<string>([key]);
    for (let parentId = folder.folderId; parentId != null; parentId = folders[parentId]!.folderId) {
      if (!Object.hasOwn(folders, parentId)) return `${at}.folderId: folder ${parentId} does not exist`;
      if (seen.has(parentId)) return `${at}.folderId: folder ${key} lies inside itself`;
      seen.add(parentId);
    }
  }
  return null;
}

function checkTimelines(project: MemoryProject, options: ProjectValidationOptions, previous: MemoryProject | null): string | null {
  const timelines = Object.entries(project.timelines as Record<string, unknown>);
  if (timelines.length === 0) return 'project.timelines: a project needs at least one timeline';
  const before: Readonly<Record<string, unknown>> = previous?.timelines ?? {};
  for (const [key, record] of timelines) {
    const at = `project.timelines.${key}`;
    const answer = checkTimeline(record, at, Object.hasOwn(before, key) ? before[key] : undefined);
    if (answer !== null) return answer;
    const timeline = record as MemoryTimeline;
    if (timeline.id !== key) return `${at}.id: the timeline is keyed ${key} but has id ${timeline.id}`;
    if (timeline.projectId !== project.projectId) return `${at}.projectId: the timeline belongs to project ${timeline.projectId}`;
    const answerInContext = checkTimelineAssets(timeline, project.assets, at, Object.hasOwn(before, key) ? before[key] : undefined);
    if (answerInContext !== null) return answerInContext;
  }
  if (!options.allowAllTimelinesHidden && timelines.every(([, timeline]) => (timeline as MemoryTimeline).hidden)) {
    return 'project.timelines: at least one timeline must stay visible';
  }
  return null;
}

const assetAnswersInContext = new WeakMap<object, { assets: object; answer: string | null }>();

/** The items of a timeline that differ from those of a `previous` one it replaces, as item changes. */
function changedItems(previous: MemoryTimeline, timeline: MemoryTimeline): ItemChange[] {
  const [was, now] = differingItems(previous.items, timeline.items);
  const ids = new Set([...Object.keys(was), ...Object.keys(now)]);
  return [...ids].map((id) => ({ id, before: was[id], after: now[id] }));
}

/**
 * Asset references and the processing capabilities they declare, of one timeline, kept per
 * timeline while the asset map is the same object. A timeline that replaces a `previous` one
 * found sound with the same assets has only the items it changed checked.
 */
function checkTimelineAssets(timeline: MemoryTimeline, assets: MemoryProject['assets'], at: string, previous: unknown): string | null {
  const cached = assetAnswersInContext.get(timeline);
  if (cached !== undefined && cached.assets === assets) return cached.answer === null ? null : `${at}.${cached.answer}`;
  const previousAnswer = typeof previous === 'object' && previous !== null ? assetAnswersInContext.get(previous) : undefined;
  const sound = previousAnswer !== undefined && previousAnswer.assets === assets && previousAnswer.answer === null ? (previous as MemoryTimeline) : null;
  const changes = sound !== null ? changedItems(sound, timeline) : null;
  let answer: string | null = null;
  const missing = (item: TimelineItem) => item.type !== 'text' && item.type !== 'solid' && !Object.hasOwn(assets, item.assetId);
  // The cheap walk (or the changed items) finds whether any item misses its asset; the first in the items' order is then the one named.
  let faulty = false;
  if (changes !== null) faulty = changes.some((change) => change.after !== undefined && missing(change.after));
  else forEachItem(timeline.items, (item) => (faulty = missing(item)));
  for (const key of faulty ? itemIds(timeline.items) : []) {
    const item = itemOf(timeline.items, key)!;
    if (missing(item)) {
      answer = `items.${key}.assetId: asset ${(item as { assetId: string }).assetId} does not exist`;
      break;
    }
  }
  if (answer === null) {
    const index = timeline.markers.findIndex((marker) => marker.target.kind === 'asset' && !Object.hasOwn(assets, marker.target.assetId));
    if (index >= 0) answer = `markers[${index}].target.assetId: asset ${(timeline.markers[index]!.target as { assetId: string }).assetId} does not exist`;
  }
  if (answer === null) {
    const fault = timelineCapabilityFault(timeline, assets, sound !== null && changes !== null ? { before: sound.items, changes } : undefined);
    if (fault) answer = `${fault.field}: ${fault.message}`;
  }
  if (Object.isFrozen(timeline)) assetAnswersInContext.set(timeline, { assets, answer });
  return answer === null ? null : `${at}.${answer}`;
}

function checkState(project: MemoryProject): string | null {
  const { timelineId } = project.state;
  if (timelineId !== null && !Object.hasOwn(project.timelines, timelineId)) return `project.state.timelineId: timeline ${timelineId} does not exist`;
  return null;
}

function checkTranslations(project: MemoryProject): string | null {
  const ids = new Set<string>();
  for (const [index, translation] of (project.translationAssets ?? []).entries()) {
    const at = `project.translationAssets[${index}]`;
    if (ids.has(translation.id)) return `${at}.id: translation ${translation.id} appears twice`;
    ids.add(translation.id);
    const source = project.assets[translation.assetId];
    if (source === undefined || (source.type !== 'audio' && source.type !== 'video')) return `${at}.assetId: audio or video asset ${translation.assetId} does not exist`;
  }
  return null;
}
