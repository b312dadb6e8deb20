// The modules of effects and transitions written as code that a window's project brought, served
// by the page server once this installation allows them: the window sends the code, the main
// process checks its digest against the project's allowances and answers the path under which
// the module is served, with the files it imports from its folder beside it, each read once and
// served only as pinned by the code. Code that is not allowed is never served, so no page can
// load it. A motion graphic's code is served compiled, for the runtime its worker is made from,
// which is served under a content policy that lets the worker reach nothing.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { processorModuleText, projectModulePath, servedProjectFile } from '#drex/builtins/curated/processor-module';
import { codeFilesManifest } from '#drex/builtins/code-dependencies';
import { codeDigest, type CodeAllowances } from '#main/effects/code-allowances';
import { readPinnedDependencies, type DependencyFile } from '#platform/drex-native/code-dependency-files';
import { MOTION_GRAPHIC_WORKER_POLICY, motionGraphicModuleText } from '#platform/drex-native/motion-graphic-module';
import { MOTION_GRAPHIC_RUNTIME, motionGraphicModulePath, servedMotionGraphic } from '#drex/motion-graphics/mg-paths';

/** The refusal of code this installation has not allowed in the project. */
export const CODE_NOT_ALLOWED = 'This code came with the project and has not been allowed to run on this computer.';

export interface CodeModules {
  /** The page path of the code's module (a motion graphic's, compiled), once allowed in the project; throws the refusal, or why a file it imports cannot be served. */
  register(projectId: string, code: string, kind?: 'processor' | 'motion-graphic'): Promise<string>;
  /** Serves a registered module or a file it imports; answers whether the request was one. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

type Served = { text: string; files: Map<string, DependencyFile> };

/** `folderOf` names the folder the code's "./" imports are read from: that of the project's asset holding it. */
export function createCodeModules(allowances: CodeAllowances, folderOf: (projectId: string, code: string) => string | null = () => null, pagesDirectory: string | null = null): CodeModules {
  const modules = new Map<string, Served>();
  const graphics = new Map<string, string>();
  return {
    async register(projectId, code, kind = 'processor') {
      const digest = codeDigest(code);
      if (!(await allowances.allowed(projectId, digest))) throw new Error(CODE_NOT_ALLOWED);
      if (kind === 'motion-graphic') {
        if (!graphics.has(digest)) graphics.set(digest, await motionGraphicModuleText(code));
        return motionGraphicModulePath(digest);
      }
      if (!modules.has(digest)) {
        const folder = codeFilesManifest(code) === null ? null : folderOf(projectId, code);
        if (codeFilesManifest(code) !== null && folder === null) throw new Error('The code imports files beside it, and its asset names no folder to read them from.');
        const files = folder === null ? [] : await readPinnedDependencies(code, folder);
        modules.set(digest, { text: processorModuleText(code), files: new Map(files.map((file) => [`${file.path}?sha256=${file.sha256}`, file])) });
      }
      return projectModulePath(digest);
    },
    async handle(request, response) {
      const url = new URL(request.url ?? '/', 'http://pages.invalid');
      if (url.pathname.startsWith('/motion-graphics/')) {
        const path = url.pathname.slice(1);
        const digest = servedMotionGraphic(path);
        const body = path === MOTION_GRAPHIC_RUNTIME && pagesDirectory !== null ? await readFile(join(pagesDirectory, MOTION_GRAPHIC_RUNTIME)).catch(() => undefined) : digest === null ? undefined : graphics.get(digest);
        if (body === undefined) response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Not found');
        else response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': MOTION_GRAPHIC_WORKER_POLICY }).end(request.method === 'HEAD' ? undefined : body);
        return true;
      }
      const asked = servedProjectFile(url.pathname);
      if (asked === null) return false;
      const served = modules.get(asked.digest);
      const file = asked.file === 'module.js' ? undefined : served?.files.get(`${decodeURIComponent(asked.file)}?sha256=${url.searchParams.get('sha256') ?? ''}`);
      const body = asked.file === 'module.js' ? served?.text : file?.bytes;
      if (body === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Not found');
        return true;
      }
      response.writeHead(200, { 'content-type': file === undefined ? 'text/javascript; charset=utf-8' : file.type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      response.end(request.method === 'HEAD' ? undefined : body);
      return true;
    },
  };
}
