import { STORED_PROJECT_MODEL_SCHEMA_VERSION } from '#drex/constants';
import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { storedJson } from '#drex/converters/stored-json';
import { timelineRecordOf } from '#drex/converters/timeline-record';
import { ASSET_TYPES, translationResourcePath, type AssetType, type MemoryProject, type MemoryTimeline, type TimelineRecord } from '#drex/schemas/index';
import { PROJECT_FILE, STORED_ASSET_LISTS, STORED_ASSET_LIST_NAMES, WRITING_FIELDS } from '#drex/schemas/stored-project';
import { validateProject } from '#drex/validator/project-validator';
import { setOwn } from '#drex/diff/model-patch';

/**
 * The files of a stored project in the order they are to be written: every resource file
 * first and `project.json` last, so that `project.json` never names a file not yet written.
 * Keys are paths relative to the package, values the files' texts.
 */
export type StoredFiles = ReadonlyMap<string, string>;

export type StoredFilesResult = { ok: true; files: StoredFiles } | { ok: false; message: string };
export type MemoryToStoredResult = { ok: true } | { ok: false; message: string };

/** Writes the files of a stored project into the package whose `project.json` is at `projectJsonPath`. */
export type StoredFilesWriter = (projectJsonPath: string, files: StoredFiles) => Promise<void> | void;

/** Fields of the memory project that the stored form writes itself, in their `project.json` order. */
const LEADING_FIELDS = ['schemaVersion', 'projectId', 'name', 'description', 'frameRate', 'readOnly', 'state'] as const;
const TRAILING_FIELDS = ['transcriptionAssets', 'transcriptionSpeakers', 'nextTranscriptionSpeakerId'] as const;
// Writing records are written by the writing store into their own files.
const HANDLED_FIELDS = new Set<string>([...LEADING_FIELDS, ...TRAILING_FIELDS, ...WRITING_FIELDS, 'assets', 'folders', 'timelines', 'translationAssets']);
const RESERVED_FIELDS = new Set<string>(STORED_ASSET_LIST_NAMES);

/**
 * The stored form of a memory project: `project.json` (`schemaVersion` and `projectId`
 * first) and a resource file for every timeline and asset that names a `resourcePath`,
 * every translation, and every caption model kept apart. Writing records are left to the
 * writing store. Pure; answers a message naming the field at fault instead of files when
 * the project cannot be stored soundly.
 */
export function memoryToStoredFiles(project: MemoryProject): StoredFilesResult {
  const problem = validateProject(project, null, { allowAllTimelinesHidden: true });
  if (problem !== null) return { ok: false, message: problem };
  for (const key of Object.keys(project)) {
    if (RESERVED_FIELDS.has(key)) return { ok: false, message: `project.${key}: the name is taken by a list of ${PROJECT_FILE}` };
  }

  const resources = new Map<string, string>();
  const manifest: Record<string, unknown> = {};
  for (const field of LEADING_FIELDS) {
    manifest[field] = field === 'schemaVersion' ? STORED_PROJECT_MODEL_SCHEMA_VERSION : project[field];
  }

  manifest['timelines'] = Object.values(project.timelines).map((timeline) => {
    const record = storedTimeline(timeline, resources);
    if (timeline.resourcePath === undefined) return record;
    const { resourcePath, ...body } = record;
    resources.set(normalPath(resourcePath!), storedJson(body));
    return { id: timeline.id, resourcePath };
  });

  const lists = Object.fromEntries(ASSET_TYPES.map((type) => [type, [] as unknown[]])) as Record<AssetType, unknown[]>;
  for (const asset of Object.values(project.assets)) {
    if (asset.resourcePath === undefined) {
      lists[asset.type].push(asset);
    } else {
      const { resourcePath, ...body } = asset;
      resources.set(normalPath(resourcePath), storedJson(body));
      lists[asset.type].push({ id: asset.id, resourcePath });
    }
  }
  for (const type of ASSET_TYPES) manifest[STORED_ASSET_LISTS[type]] = lists[type];

  manifest['folders'] = Object.values(project.folders);

  if (project.translationAssets !== undefined) {
    manifest['translationAssets'] = project.translationAssets.map((translation) => {
      const resourcePath = translationResourcePath(translation);
      const { resourcePath: _ignored, ...body } = translation;
      resources.set(normalPath(resourcePath), storedJson(body));
      return { id: translation.id, resourcePath };
    });
  }

  for (const field of TRAILING_FIELDS) manifest[field] = project[field];
  for (const [key, value] of Object.entries(project)) {
    if (!HANDLED_FIELDS.has(key)) setOwn(manifest, key, value);
  }

  const files = new Map(resources);
  files.set(PROJECT_FILE, storedJson(manifest));
  return { ok: true, files };
}

/** The timeline as stored: a plain record, and a caption model that names its own file written there instead of inline. */
function storedTimeline(timeline: MemoryTimeline, resources: Map<string, string>): TimelineRecord {
  const record = timelineRecordOf(timeline);
  const captions = record.captions;
  if (captions == null || captions.captionModelPath === undefined) return record;
  const { captionModel, ...rest } = captions;
  resources.set(normalPath(captions.captionModelPath), storedJson(captionModel));
  return { ...record, captions: rest as typeof captions };
}

/** Paths were checked by the validator; this only brings them to their normal form. */
function normalPath(path: string): string {
  const normal = normalizeResourcePath(path);
  if (!normal.ok) throw new Error(`A resource path passed validation but is not sound: ${path}`);
  return normal.path;
}

/**
 * Writes a memory project as its stored form through the writer it is given (the writer
 * owns the file system: atomic writes, the package lock). Answers {ok: true} once the
 * writer has written every file, or {ok: false, message}.
 */
export class MemoryToStoredConverter {
  readonly #write: StoredFilesWriter;

  constructor(write: StoredFilesWriter) {
    this.#write = write;
  }

  async convert(projectJsonPath: string, project: MemoryProject): Promise<MemoryToStoredResult> {
    let stored: StoredFilesResult;
    try {
      stored = memoryToStoredFiles(project);
    } catch (error) {
      return { ok: false, message: `The project could not be stored: ${error instanceof Error ? error.message : String(error)}` };
    }
    if (!stored.ok) return stored;
    try {
      await this.#write(projectJsonPath, stored.files);
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    return { ok: true };
  }
}
