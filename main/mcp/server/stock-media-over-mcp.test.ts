import { afterEach, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { STOCK_SEARCH_UNAVAILABLE } from '#common/inspection/library/search-stock-media-tool';
import { STOCK_SEARCH_NEEDS_ACCOUNT } from '#main/agent/backend/stock-media-search';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { startLoopbackStockMediaService, type LoopbackStockMediaService } from '#test/account/loopback-stock-media-service';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';

// An outside agent, through the stdio server, searches stock platforms: signed in, the search
// reaches the makers' backend (the loopback stand-in) with the account's token and the request
// the backend accepts, and the agent reads the backend's results with the import hint; signed
// out, with the backend failing, or in an installation without a backend, it reads why.

const servers = serverPool();
const CALL_WAIT = { timeout: 110_000 };
let stock: LoopbackStockMediaService | undefined;
afterEach(async () => {
  await servers.closeAll();
  await stock?.close();
  stock = undefined;
});

/** The sentence a refused call answers, as the server carries it: its first text part, the JSON of the failure's record. */
const refusal = (result: ToolResult) => (JSON.parse((result.content[0] as { text: string }).text) as { error: string }).error;

function emptyProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Stock', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  return { ...base, frameRate: 30 } as MemoryProject;
}

/** The server on a profile with one project, the backend at `backendUrl` when given, signed in when asked. */
async function searcher(options: { backendUrl?: string; signedIn: boolean }) {
  const profile = await newProfileDirectory();
  await registeredPackage(profile, emptyProject());
  const env: Record<string, string> = options.backendUrl !== undefined ? { VELMORA_BACKEND_URL: options.backendUrl } : {};
  if (options.signedIn) signIn(profile, env);
  const server = await servers.start(profile, env);
  return async (args: Record<string, unknown>) => (await server.client.callTool({ name: 'search_stock_media', arguments: { projectId: PROJECT_ID, ...args } }, undefined, CALL_WAIT)) as ToolResult;
}

describe('search_stock_media through the stdio server', { timeout: 120_000 }, () => {
  it('sends the search to the backend for the signed-in account and answers its results with the import hint', async () => {
    stock = await startLoopbackStockMediaService();
    const search = await searcher({ backendUrl: stock.url, signedIn: true });
    const found = await search({ query: '東京 night city timelapse 🌃', orientation: 'portrait', platforms: ['Pexels', ' pixabay', 'pexels'], limitPerPlatform: 50 });
    expect(found.isError, toolResultText(found)).toBeFalsy();
    expect(found.structuredContent).toBeUndefined();

    expect(stock.searches).toHaveLength(1);
    expect(stock.searches[0]!.authorization).toMatch(/^Bearer eyJ/);
    expect(stock.searches[0]!.body).toEqual({ query: '東京 night city timelapse 🌃', kind: 'any', orientation: 'portrait', platforms: ['pexels', 'pixabay'], limitPerPlatform: 20 });

    const text = toolResultText(found);
    expect(text).toContain('\n  "results": [');
    const answer = JSON.parse(text) as { results: { platform: string; width: number; height: number; downloadUrl: string }[]; importHint: string };
    expect(answer.results.map((entry) => [entry.platform, entry.width, entry.height])).toEqual([
      ['pexels', 1080, 1920],
      ['pexels', 1080, 1920],
      ['pixabay', 1080, 1920],
      ['pixabay', 1080, 1920],
    ]);
    expect(answer.importHint).toContain('push_asset');
  });

  it.each([
    ['signed out', { signedIn: false }, STOCK_SEARCH_NEEDS_ACCOUNT, 0],
    ['the backend failing', { signedIn: true, failWith: 502 }, 'Stock media search failed: the Velmora account service answered with status 502. Try again later.', 1],
  ] as const)('answers why with %s, and sends nothing it should not', async (_case, options, message, sent) => {
    stock = await startLoopbackStockMediaService();
    stock.failWith = 'failWith' in options ? options.failWith : undefined;
    const search = await searcher({ backendUrl: stock.url, signedIn: options.signedIn });
    const refused = await search({ query: 'soft rain ambience', kind: 'audio', platforms: ['freesound'] });
    expect(refused.isError).toBe(true);
    expect(refusal(refused)).toBe(message);
    expect(stock.searches).toHaveLength(sent);
  });

  it('says where to look instead in an installation without a backend', async () => {
    const search = await searcher({ signedIn: true });
    const refused = await search({ query: 'ocean waves drone' });
    expect(refused.isError).toBe(true);
    expect(refusal(refused)).toBe(STOCK_SEARCH_UNAVAILABLE);
  });

  it('refuses a platform it does not know with the names it knows', async () => {
    stock = await startLoopbackStockMediaService();
    const search = await searcher({ backendUrl: stock.url, signedIn: true });
    const refused = await search({ query: 'forest', platforms: ['shutterstock'] });
    expect(refused.isError).toBe(true);
    expect(refusal(refused)).toMatch(/pexels.*pixabay.*unsplash.*freesound/);
    expect(stock.searches).toHaveLength(0);
  });
});
