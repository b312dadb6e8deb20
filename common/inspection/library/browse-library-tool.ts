import { z } from 'zod';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import { matchIntents } from '#common/inspection/library/intent-matcher';
import { builtinLibrary, type LibraryCatalogue } from '#common/inspection/library/library-catalogue';
import { collectLibraryEntries, LIBRARY_CATEGORIES, TEMPLATE_ID_PREFIX, type LibraryEntry } from '#common/inspection/library/library-entries';
import { textTerms } from '#common/inspection/library/library-text';
import { searchMusic } from '#common/inspection/library/music-search';
import { fieldTerms } from '#common/inspection/library/search-documents';
import { searchSounds } from '#common/inspection/library/sound-search';
import { resolveSoundGroup } from '#common/inspection/library/sound-vocabulary';
import type { MotionGraphicTemplates } from '#common/motion-graphics/manage-template-tool';
import type { MotionGraphicTemplate } from '#common/motion-graphics/motion-graphic-template';

// browse_library: the agent's read-only search over what it can bring into the project from
// outside it: the built-in effects and transitions, the Motion Graphic templates saved in the
// profile, the music and sound-effect libraries and the LUT catalogue. A page of entries filtered by category, group and a query in English or
// Chinese, or one entry by id; every entry says which tool call applies it.

const PAGE_SIZE = 20;
const GROUP_HINT_LIMIT = 20;

export const browseLibraryArgumentsSchema = z.strictObject({
  category: z.enum(LIBRARY_CATEGORIES).optional().describe('Only entries of this category.'),
  group: z.string().optional().describe('Only entries of this group id within its category (sound groups: whoosh, impact, riser, ui, glitch, film, ambience, foley, reaction; music: a scene such as talking-head or vlog).'),
  id: z.string().optional().describe('One entry by its id (or a LUT id), answered with its details.'),
  query: z.string().optional().describe('Free text in English or Chinese: what the sound, music or effect is, in the user’s words ("whoosh", "嗖", "calm piano for a tutorial").'),
  offset: z.number().int().min(0).optional(),
  limit: z.number().int().min(1).max(100).optional().describe(`Entries per page; default ${PAGE_SIZE}.`),
  references: z.unknown().optional().describe('Motion Graphic references of published templates (category motion-graphics); not offered by this application.'),
});
export type BrowseLibraryArguments = z.infer<typeof browseLibraryArgumentsSchema>;

export interface BrowseLibraryContext {
  /** The music and sound libraries; the built-in ones where the host has no other. */
  library?: LibraryCatalogue;
  /** The Motion Graphic templates saved in the profile; absent where the host cannot reach them. */
  templates?: MotionGraphicTemplates | undefined;
}

const NO_MATCH = 'No Library entries matched. Try removing filters or search terms.';
const NO_SAVED_TEMPLATES = 'No Motion Graphic templates are saved in this profile yet. Save one from a project with manage_template action:"save", assetId:"<Motion Graphic asset id>".';
const NO_TEMPLATES = 'Motion Graphics Library browsing is unavailable in this runtime.\n\nThis is a backend configuration issue: ProjectToolContext.templates was not provided.';

/** The score of each entry for a query (0 for none), or null where the query gives no intents. */
function scoresFor(entries: readonly LibraryEntry[], query: string | undefined): Map<LibraryEntry, number> | null {
  const intents = textTerms(query ?? '').map((term) => ({ alternatives: [term] }));
  if (intents.length === 0) return null;
  const scores = new Map<LibraryEntry, number>();
  const music = entries.filter((entry) => entry.music !== undefined);
  for (const result of searchMusic(music.map((entry) => entry.music!), { query: query! })) scores.set(music.find((entry) => entry.music === result.track)!, result.score);
  const sounds = entries.filter((entry) => entry.sound !== undefined);
  for (const result of searchSounds(sounds.map((entry) => entry.sound!), { query: query! })) scores.set(sounds.find((entry) => entry.sound === result.sound)!, result.score);
  const others = entries.filter((entry) => entry.music === undefined && entry.sound === undefined);
  const documents = others.map((entry, order) => ({
    order,
    value: entry,
    fields: [
      { id: 'name', values: fieldTerms([entry.name]), weight: 6 },
      { id: 'group', values: fieldTerms([entry.group.id, entry.group.name]), weight: 4 },
      { id: 'description', values: fieldTerms([entry.description]), weight: 3 },
      { id: 'identity', values: [entry.id, entry.category], weight: 1 },
    ],
  }));
  for (const result of matchIntents({ documents, intents })) scores.set(result.value, result.score);
  return scores;
}

/** The entries that pass the filters, best first for a query. */
function filterEntries(all: readonly LibraryEntry[], args: BrowseLibraryArguments): LibraryEntry[] {
  const scores = scoresFor(all, args.query);
  const kept = all.filter((entry) => {
    if (args.category !== undefined && entry.category !== args.category) return false;
    if (args.id !== undefined && entry.id !== args.id.trim() && entry.lut?.id !== args.id.trim()) return false;
    if (args.group !== undefined) {
      const wanted = entry.category === 'sound-effects' ? (resolveSoundGroup(args.group) ?? args.group) : args.group;
      if (entry.group.id !== wanted) return false;
    }
    return scores === null || (scores.get(entry) ?? 0) > 0;
  });
  return scores === null ? kept : kept.map((entry, order) => ({ entry, order })).sort((a, b) => scores.get(b.entry)! - scores.get(a.entry)! || a.order - b.order).map(({ entry }) => entry);
}

/** The row the agent reads of an entry. */
function rowOf(entry: LibraryEntry): Record<string, unknown> {
  const sound = entry.sound === undefined ? {} : { durationInSeconds: entry.sound.durationInSeconds, ...(entry.sound.syncPointSeconds !== undefined ? { syncPointSeconds: entry.sound.syncPointSeconds } : {}) };
  const music = entry.music === undefined ? {} : { durationInSeconds: entry.music.durationInSeconds, bpm: entry.music.bpm, voiceSafe: entry.music.voiceSafe };
  return { id: entry.id, name: entry.name, category: entry.category, group: entry.group.id, description: entry.description, ...sound, ...music, ...(entry.lut !== undefined ? { lut: entry.lut } : {}), use: entry.use };
}

function details(entry: LibraryEntry): Record<string, unknown> {
  const { use, ...item } = rowOf(entry);
  const track = entry.music;
  const music =
    track === undefined
      ? {}
      : { bpm: track.bpm, durationInSeconds: track.durationInSeconds, mimeType: 'audio/wav', mood: track.moods[0] ?? null, moods: track.moods, scenes: track.scenes, styles: track.styles, tempo: track.tempo, voiceSafe: track.voiceSafe };
  return { result: { item, ...music, ...(entry.properties !== undefined ? { editableProperties: entry.properties } : {}), use } };
}

/** The answer for an id nothing matched, naming the ids of its group when the id begins with a small group's id. */
function noEntry(all: readonly LibraryEntry[], id: string): Record<string, unknown> {
  const prefix = id.split(':')[0]!;
  const members = all.filter((entry) => entry.group.id === prefix);
  const hint = members.length > 0 && members.length <= GROUP_HINT_LIMIT ? ` Ids in ${JSON.stringify(prefix)}: ${members.map((entry) => entry.id).join(', ')}.` : '';
  return { result: null, message: `No Library entry matched id ${JSON.stringify(id)}.${hint}` };
}

/** The saved templates a call looks through: none for another category or a lookup of another id; the unreadable ones left out. */
async function savedTemplates(args: BrowseLibraryArguments, templates: MotionGraphicTemplates | undefined): Promise<MotionGraphicTemplate[]> {
  if (templates === undefined || (args.category !== undefined && args.category !== 'motion-graphics')) return [];
  if (args.id !== undefined && !args.id.trim().startsWith(TEMPLATE_ID_PREFIX)) return [];
  return (await templates.list()).flatMap((entry) => (entry.preset === undefined ? [] : [entry.preset]));
}

export async function runBrowseLibrary(args: BrowseLibraryArguments, context: BrowseLibraryContext): Promise<ToolResult> {
  try {
    if (args.references !== undefined && args.category !== undefined && args.category !== 'motion-graphics') throw new Error('MG references require category motion-graphics');
    if (args.references !== undefined) throw new Error('MG reference browsing is unavailable in this runtime.');
    if (args.category === 'motion-graphics' && context.templates === undefined) throw new Error(NO_TEMPLATES);
    const library = context.library ?? builtinLibrary;
    const wantsAudio = args.category === undefined || args.category === 'music' || args.category === 'sound-effects';
    const [sounds, tracks, templates] = await Promise.all([wantsAudio ? library.listSounds() : [], wantsAudio ? library.listMusicTracks() : [], savedTemplates(args, context.templates)]);
    const all = collectLibraryEntries({ sounds, tracks, templates });
    const entries = filterEntries(all, args);
    if (args.id !== undefined) return toolRecordResult(entries.length > 0 ? details(entries[0]!) : noEntry(all, args.id));
    const offset = args.offset ?? 0;
    const limit = args.limit ?? PAGE_SIZE;
    const hasMore = offset + limit < entries.length;
    const results = entries.slice(offset, offset + limit).map(rowOf);
    const empty = args.category === 'motion-graphics' && templates.length === 0 ? NO_SAVED_TEMPLATES : NO_MATCH;
    return toolRecordResult({ mode: 'list', offset, limit, total: entries.length, hasMore, ...(hasMore ? { nextOffset: offset + limit } : {}), results, ...(results.length === 0 ? { message: empty } : {}) });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const browseLibraryTool = defineTool({
  name: 'browse_library',
  group: 'inspection',
  description:
    'Search what can be brought into the project from outside it: built-in effects and transitions, the Motion Graphic templates saved in the profile, the Music Library, the Sound Effects library and the LUT looks. Filter by category, group and a query in English or Chinese, or read one entry by id. Each entry lists the exact edit_item call that applies it; never guess a library id.',
  schema: browseLibraryArgumentsSchema,
  readOnly: true as const,
  run: (args, context: BrowseLibraryContext) => runBrowseLibrary(args, context),
});
