import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import type { ProjectToolContext, ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { AgentWorkspaceSandbox } from '#main/agent/sandbox/workspace-sandbox';
import { fetchWebMedia, publicWebFetcher, type WebFetcher } from '#main/agent/web/web-media-fetch';
import type { DownloadEnd, WebDownloads } from '#main/agent/web/web-downloads';
import { formatWebSearchResults } from '#main/agent/web/web-search-results';
import { readWebSearchSettings, searchTheWeb, type WebSearchSettingsPaths } from '#main/agent/web/web-search-service';

// The built-in agent's tools on the web: web_search asks the search service the user set in
// Settings → Web search, and fetch_web_media downloads the picture, video or sound a result
// points to into the workspace's downloads folder (public addresses only, every redirect checked,
// within a size limit), from where push_asset brings it into the project. A download that takes
// longer than the call waits goes on in the background and wakes the chat when it has ended.

export const NO_SEARCH_SERVICE = 'web_search needs a search service: set its address in Settings → Web search, then search again.';
export const MEDIA_DOWNLOAD_LIMIT = 500 * 1024 * 1024;
/** The folder of the agent's workspace that web downloads are saved in. */
export const DOWNLOADS_FOLDER = 'downloads';
/** How long fetch_web_media waits for its download before it goes on in the background. */
export const FOREGROUND_DOWNLOAD_MS = 15_000;
/** The longest a download may take in all. */
const DOWNLOAD_TIMEOUT_MS = 30 * 60_000;

export interface WebToolOptions {
  /** The profile's paths, which name `settings/web-search.json` and the key its key is sealed under. */
  settingsPaths: WebSearchSettingsPaths;
  workspaceFor(projectId: string): Promise<string>;
  fetcher?: WebFetcher;
  /** Where downloads that outlast their call go on. */
  downloads: WebDownloads;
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
      const read = await readWebSearchSettings(options.settingsPaths);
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
      // The download is the call's until it goes on in the background: a stop before then stops it.
      const own = new AbortController();
      const stop = () => own.abort(context.signal.reason);
      context.signal.addEventListener('abort', stop, { once: true });
      const download = downloadTo(options, args.url, context.projectId, AbortSignal.any([own.signal, options.downloads.signal]));
      const waited = await Promise.race([download, waitFor(FOREGROUND_DOWNLOAD_MS, context.signal)]);
      context.signal.removeEventListener('abort', stop);
      context.signal.throwIfAborted();
      if (waited === 'waiting') {
        const downloadId = options.downloads.add(args.url, async (id) => ({ ...(await download), id }));
        return toolResult({ status: 'downloading', downloadId, url: args.url }, `The download of ${args.url} takes longer; it goes on in the background and this chat is woken when it has ended. Go on with other work, or end the turn.`);
      }
      if (!waited.succeeded) return toolErrorResult(new Error(waited.error));
      return toolResult({ status: 'downloaded', filePath: waited.savedPath, contentType: waited.contentType, bytes: waited.bytes }, `Downloaded ${waited.contentType} to ${waited.savedPath}; bring it into the project with push_asset.`);
    },
  });

  return [webSearch, fetchMedia] as ProjectToolDeclaration[];
}

type Downloaded = (DownloadEnd & { succeeded: true; contentType: string; bytes: number }) | (DownloadEnd & { succeeded: false });

/** Downloads the media at `url` into the workspace's downloads folder: the file saved, or why not in a sentence. */
async function downloadTo(options: WebToolOptions, url: string, projectId: string, signal: AbortSignal): Promise<Downloaded> {
  const fetched = await fetchWebMedia(url, options.fetcher ?? publicWebFetcher, MEDIA_DOWNLOAD_LIMIT, signal, DOWNLOAD_TIMEOUT_MS).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  if (fetched === undefined || fetched instanceof Error) return { id: '', url, succeeded: false, error: `Nothing was downloaded from ${url}: ${failureReason(fetched, signal)}.` };
  const sandbox = new AgentWorkspaceSandbox(await options.workspaceFor(projectId));
  const savedPath = await sandbox.write(`${DOWNLOADS_FOLDER}/${downloadName(url, fetched.ext)}`, fetched.bytes);
  return { id: '', url, succeeded: true, savedPath, contentType: fetched.contentType, bytes: fetched.bytes.byteLength };
}

/** Why a download brought no file, the end of a sentence. */
function failureReason(failure: Error | undefined, signal: AbortSignal): string {
  if (failure === undefined) return 'it is not a public web address, does not answer an accepted picture, video or sound within 500 MB, or did not answer';
  if (/not a public web address/.test(failure.message)) return 'it leads to an address that is not on the public web';
  if (signal.aborted) return 'the download was stopped';
  if (failure.name === 'TimeoutError') return `it took longer than ${DOWNLOAD_TIMEOUT_MS / 60_000} minutes`;
  return 'the connection broke off before the whole file came';
}

/** Resolves with `waiting` after `ms`, or at once when the call is stopped. */
function waitFor(ms: number, signal: AbortSignal): Promise<'waiting'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('waiting'), ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve('waiting');
    }, { once: true });
  });
}
