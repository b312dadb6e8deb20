import { z } from 'zod';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';

// search_stock_media: the agent's search of outside stock platforms (videos, pictures, music and
// sounds), which the makers' backend runs for the signed-in account. The tool only shapes the
// request and hands back the backend's answer; bringing a result into the project is the
// agent's download and push_asset.

export const STOCK_PLATFORMS = ['pexels', 'pixabay', 'unsplash', 'freesound'] as const;
export const STOCK_KINDS = ['any', 'video', 'image', 'audio'] as const;
const LIMIT_PER_PLATFORM = { min: 1, max: 20, default: 5 } as const;

/** The search as the backend takes it. */
export const stockMediaSearchRequestSchema = z.strictObject({
  query: z.string().trim().min(1).max(200),
  category: z.string().trim().min(1).max(80).optional(),
  kind: z.enum(STOCK_KINDS),
  orientation: z.enum(['landscape', 'portrait', 'square']).optional(),
  platforms: z.array(z.enum(STOCK_PLATFORMS)).min(1).max(STOCK_PLATFORMS.length).optional(),
  limitPerPlatform: z.number().int().min(LIMIT_PER_PLATFORM.min).max(LIMIT_PER_PLATFORM.max),
});
export type StockMediaSearchRequest = z.infer<typeof stockMediaSearchRequestSchema>;

/** The backend's answer: a record of its own shape, passed on to the agent as it is. */
export const stockMediaSearchAnswerSchema = z.record(z.string(), z.unknown());

/** Sends a search to the backend and answers its record; absent where the host reaches no backend. */
export type StockMediaSearch = (request: StockMediaSearchRequest, signal?: AbortSignal) => Promise<Record<string, unknown>>;

const platformName = z.preprocess((value) => (typeof value === 'string' ? value.trim().toLowerCase() : value), z.enum(STOCK_PLATFORMS));

export const searchStockMediaArgumentsSchema = z.strictObject({
  query: z.string().trim().min(1).max(200).describe('What to find, in English keywords ("city timelapse at night", "soft rain ambience").'),
  category: z.string().trim().min(1).max(80).optional().describe('A subject to narrow the search, such as "nature", "business" or "technology".'),
  kind: z.enum(STOCK_KINDS).optional().describe('The kind of media: video (b-roll), image, audio (music and sounds), or any (the default).'),
  orientation: z.enum(['landscape', 'portrait', 'square']).optional().describe('The frame shape of videos and pictures.'),
  platforms: z.array(platformName).max(8).optional().describe(`Only these platforms: ${STOCK_PLATFORMS.join(', ')}. All of them when absent.`),
  limitPerPlatform: z.number().optional().describe(`Results per platform, from ${LIMIT_PER_PLATFORM.min} to ${LIMIT_PER_PLATFORM.max}; default ${LIMIT_PER_PLATFORM.default}.`),
});
export type SearchStockMediaArguments = z.infer<typeof searchStockMediaArgumentsSchema>;

export interface SearchStockMediaContext {
  requestStockMediaSearch?: StockMediaSearch | undefined;
  /** The call's signal, joined with the host's. */
  signal?: AbortSignal | undefined;
}

export const STOCK_SEARCH_UNAVAILABLE =
  'Stock media search is not available in this agent runtime.\n\nUse web_search/WebFetch manually, download the selected media into the workspace, then import the local path with push_asset.';

const IMPORT_HINT = 'To use a result, download its file into your workspace, then import the local path with push_asset; keep the platform, author and page address for the credits.';

/** The request the backend accepts: the kind defaulted, the platforms once each, the count per platform a whole number in range. */
export function stockMediaRequest(args: SearchStockMediaArguments): StockMediaSearchRequest {
  const platforms = args.platforms === undefined ? [] : [...new Set(args.platforms)];
  const limit = args.limitPerPlatform;
  const limitPerPlatform = limit === undefined || !Number.isFinite(limit) ? LIMIT_PER_PLATFORM.default : Math.min(LIMIT_PER_PLATFORM.max, Math.max(LIMIT_PER_PLATFORM.min, Math.round(limit)));
  return {
    query: args.query,
    kind: args.kind ?? 'any',
    limitPerPlatform,
    ...(args.category !== undefined ? { category: args.category } : {}),
    ...(args.orientation !== undefined ? { orientation: args.orientation } : {}),
    ...(platforms.length > 0 ? { platforms } : {}),
  };
}

export async function runSearchStockMedia(args: SearchStockMediaArguments, context: SearchStockMediaContext): Promise<ToolResult> {
  try {
    const { signal } = context;
    signal?.throwIfAborted();
    if (context.requestStockMediaSearch === undefined) throw new Error(STOCK_SEARCH_UNAVAILABLE);
    const answer = await context.requestStockMediaSearch(stockMediaRequest(args), signal);
    signal?.throwIfAborted();
    return { content: [{ type: 'text', text: JSON.stringify({ ...answer, importHint: IMPORT_HINT }, null, 2) }] };
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const searchStockMediaTool = defineTool({
  name: 'search_stock_media',
  group: 'inspection',
  description: [
    'Search outside stock platforms (Pexels, Pixabay, Unsplash, Freesound) for b-roll videos, pictures, music and sound effects the project does not have.',
    '1. Write the query as short English keywords; narrow it with kind, orientation and platforms.',
    '2. Each result names its platform, its page and its file addresses; nothing is downloaded or added by this search.',
    `3. ${IMPORT_HINT}`,
  ].join('\n'),
  schema: searchStockMediaArgumentsSchema,
  readOnly: true as const,
  run: (args, context: SearchStockMediaContext) => runSearchStockMedia(args, context),
});
