import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import type { ProjectToolContext, ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { AgentWorkspaceSandbox } from '#main/agent/sandbox/workspace-sandbox';
import { fetchWebMedia, publicWebFetcher, type WebFetcher } from '#main/agent/web/web-media-fetch';
import { formatWebSearchResults } from '#main/agent/web/web-search-results';
import { readWebSearchSettings, searchTheWeb } from '#main/agent/web/web-search-service';

// The built-in agent's tools on the web: web_search asks the search service the user set in
// Settings → Web search, and fetch_web_media downloads the picture, video or sound a result
// points to into the workspace's downloads folder (public addresses only, every redirect checked,
// within a size limit), from where push_asset brings it into the project.

export const NO_SEARCH_SERVICE = 'web_search needs a search service: set its address in Settings → Web search, then search again.';
export const MEDIA_DOWNLOAD_LIMIT = 500 * 1024 * 1024;
const DOWNLOADS_FOLDER = 'downloads';

export interface WebToolOptions {
  /** The profile's `settings/web-search.json`. */
  settingsFile: string;
  workspaceFor(projectId: string): Promise<string>;
  fetcher?: WebFetcher;
}

const text = (value: string): ToolResult => ({ content: [{ type: 'text', text: value }] });

/** A download's file name: the URL's last name made safe, a few random letters, the media's extension. */
function downloadName(url: string, ext: string): string {
  const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '').replace(/\.[^.]*$/, '');
  const stem = last.replace(/[^\p{L}\p{N}_-]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 60) || 'media';
  return `${stem}-${randomBytes(3).toString('hex')}.${ext}`;
}

export function webToolDeclarations(options: WebToolOptions): ProjectToolDeclaration[] {
  const webSearch = defineTool({
    name: 'web_search',
    group: 'web',
    description: 'Search the web through the search service the user set in Settings → Web search. Answers up to ten results, each with its title, URL, date and a snippet. Use it for facts, references and media to find; fetch_web_media downloads media a result points to.',
    schema: z.object({ query: z.string().trim().min(1).max(500).describe('What to search for.') }),
    readOnly: true,
    run: async (args, context: ProjectToolContext) => {
      const read = await readWebSearchSettings(options.settingsFile);
      if (!read.ok) return toolErrorResult(new Error(read.message));
      if (read.settings === null) return toolErrorResult(new Error(NO_SEARCH_SERVICE));
      return text(formatWebSearchResults(await searchTheWeb(read.settings, args.query, context.signal), args.query));
    },
  });

  const fetchMedia = defineTool({
    name: 'fetch_web_media',
    group: 'web',
    description: `Download a picture, video or sound from a public web address (as web_search answers them) into the workspace's ${DOWNLOADS_FOLDER}/ folder, at most 500 MB. Answers the file's path; bring it into the project with push_asset. Addresses of this computer or its network are refused, also when a redirect leads there.`,
    schema: z.object({ url: z.string().trim().min(1).max(8192).describe('The http or https address of the media.') }),
    run: async (args, context: ProjectToolContext) => {
      const fetched = await fetchWebMedia(args.url, options.fetcher ?? publicWebFetcher, MEDIA_DOWNLOAD_LIMIT, context.signal).catch((error: unknown) => {
        context.signal.throwIfAborted();
        return error instanceof Error ? error : new Error(String(error));
      });
      if (fetched === undefined || fetched instanceof Error) {
        const reason = fetched instanceof Error && /not a public web address/.test(fetched.message) ? 'it leads to an address that is not on the public web' : 'it is not a public web address, does not answer an accepted picture, video or sound within 500 MB, or did not answer';
        return toolErrorResult(new Error(`Nothing was downloaded from ${args.url}: ${reason}.`));
      }
      const sandbox = new AgentWorkspaceSandbox(await options.workspaceFor(context.projectId));
      const saved = await sandbox.write(`${DOWNLOADS_FOLDER}/${downloadName(args.url, fetched.ext)}`, fetched.bytes);
      return toolResult({ status: 'downloaded', filePath: saved, contentType: fetched.contentType, bytes: fetched.bytes.byteLength }, `Downloaded ${fetched.contentType} to ${saved}; bring it into the project with push_asset.`);
    },
  });

  return [webSearch, fetchMedia] as ProjectToolDeclaration[];
}
