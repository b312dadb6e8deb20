// The modules of effects and transitions written as code that a window's project brought, served
// by the page server once this installation allows them: the window sends the code, the main
// process checks its digest against the project's allowances and answers the path under which
// the module is served. Code that is not allowed is never served, so no page can load it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { processorModuleText, projectModulePath } from '#drex/builtins/curated/processor-module';
import { codeDigest, type CodeAllowances } from '#main/effects/code-allowances';

const MODULE_PATH = /^\/code-processors\/project-([0-9a-f]{64})\.js$/;

/** The refusal of code this installation has not allowed in the project. */
export const CODE_NOT_ALLOWED = 'This code came with the project and has not been allowed to run on this computer.';

export interface CodeModules {
  /** The page path of the code's module, once allowed in the project; throws the refusal otherwise. */
  register(projectId: string, code: string): Promise<string>;
  /** Serves a registered module; answers whether the request was one. */
  handle(request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

export function createCodeModules(allowances: CodeAllowances): CodeModules {
  const modules = new Map<string, string>();
  return {
    async register(projectId, code) {
      const digest = codeDigest(code);
      if (!(await allowances.allowed(projectId, digest))) throw new Error(CODE_NOT_ALLOWED);
      if (!modules.has(digest)) modules.set(digest, processorModuleText(code));
      return projectModulePath(digest);
    },
    async handle(request, response) {
      const match = MODULE_PATH.exec(new URL(request.url ?? '/', 'http://pages.invalid').pathname);
      if (match === null) return false;
      const text = modules.get(match[1]!);
      if (text === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Not found');
        return true;
      }
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      response.end(request.method === 'HEAD' ? undefined : text);
      return true;
    },
  };
}
