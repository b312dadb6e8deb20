/*
 * Checks that project code runs only where its digest was allowed, from the stored file up to the
 * served module. The first tests drive the allowance file alone, then a real HTTP server puts the
 * module handler on top of it. The last ones cover how code is picked out of a tool call's
 * arguments, and that an agent's call has its code allowed before it runs. The tests share one
 * constant source, and each gets a fresh temporary folder, so no allowance carries over.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeDigest, createCodeAllowances } from '#main/effects/code-allowances';
import { CODE_NOT_ALLOWED, createCodeModules } from '#main/engine/code-modules';
import { routedProjectTools, writtenCode } from '#main/agent/relay/routed-project-tools';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { editAssetTool } from '#common/tools/assets/edit-asset-tool';
import type { AnyToolDeclaration } from '#common/tools/toolkit';

const CODE = 'class Wash extends EffectProcessor { render(context) { return context.inputTexture; } }';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'code-allowances-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('code allowances', () => {
  it('are kept per project across starts, and a damaged file allows nothing', async () => {
    const file = join(folder, 'code-allowances.json');
    const first = createCodeAllowances(file);
    expect(await first.allowed('p1', codeDigest(CODE))).toBe(false);
    // Both changes start without waiting for each other. They have to be queued inside, or the
    // later write could replace the file without the other's digest.
    await Promise.all([first.allow('p1', [codeDigest(CODE)]), first.allow('p1', [codeDigest('other')])]);
    // A second instance is needed because the first keeps its map in memory; this one can only
    // know the digests from the file.
    const again = createCodeAllowances(file);
    expect(await again.allowed('p1', codeDigest(CODE))).toBe(true);
    expect(await again.allowed('p1', codeDigest('other'))).toBe(true);
    // Another project with the same code asks again.
    expect(await again.allowed('p2', codeDigest(CODE))).toBe(false);
    // This parses as JSON but fails the schema, as an entry must be 64 lowercase hexadecimal
    // digits.
    await writeFile(file, '{"projects": {"p1": ["not a digest"]}}');
    expect(await createCodeAllowances(file).allowed('p1', codeDigest(CODE))).toBe(false);
    await writeFile(file, '{ torn');
    // The file is read once per instance, so each new content needs a new instance to be seen.
    const damaged = createCodeAllowances(file);
    expect(await damaged.allowed('p1', codeDigest(CODE))).toBe(false);
    // Allowing still works after a failed read: it starts from an empty map and replaces the torn
    // text whole.
    await damaged.allow('p1', [codeDigest(CODE)]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ projects: { p1: [codeDigest(CODE)] } });
  });
});

describe('code modules', () => {
  let server: Server;
  let origin: string;
  const allowances = () => createCodeAllowances(join(folder, 'code-allowances.json'));

  const serve = async (modules: ReturnType<typeof createCodeModules>) => {
    server = createServer((request, response) => {
      // The handler resolves to a falsy value for a path it does not serve. Status 418 marks that
      // case, so it cannot be confused with the handler's own 404.
      void modules.handle(request, response).then((served) => served || response.writeHead(418).end());
    });
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  };
  afterEach(async () => {
    await new Promise((resolve) => server?.close(resolve));
  });

  it('serve the module of allowed code only, under its digest', async () => {
    const kept = allowances();
    const modules = createCodeModules(kept);
    await serve(modules);
    const path = `/code-processors/project-${codeDigest(CODE)}/module.js`;
    // Before the allowance, registering is refused and the module's path answers 404.
    await expect(modules.register('p1', CODE)).rejects.toThrow(CODE_NOT_ALLOWED);
    expect((await fetch(origin + path)).status).toBe(404);
    await kept.allow('p1', [codeDigest(CODE)]);
    // The registered path comes back without its leading slash.
    expect(await modules.register('p1', CODE)).toBe(path.slice(1));
    const answer = await fetch(origin + path);
    expect(answer.headers.get('content-type')).toContain('text/javascript');
    expect(await answer.text()).toContain(`${CODE}\nreturn Wash;`);
    // Allowed in one project, the code is still refused in another.
    await expect(modules.register('p2', CODE)).rejects.toThrow(CODE_NOT_ALLOWED);
    // Other paths are not this server's.
    expect((await fetch(`${origin}/code-processors/curated_fx-vhs-playback.js`)).status).toBe(418);
  });
});

describe('the code an agent writes', () => {
  it.each([
    ['an update with code', 'edit_asset', { assetId: 'a', action: 'update', json: { code: CODE } }, CODE],
    ['code given as JSON text', 'edit_asset', { assetId: 'a', action: 'update', json: JSON.stringify({ code: CODE, name: 'Wash' }) }, CODE],
    ['an update of the name only', 'edit_asset', { assetId: 'a', action: 'update', json: { name: 'Wash' } }, null],
    ['JSON text that does not parse', 'edit_asset', { assetId: 'a', action: 'update', json: '{ code' }, null],
    ['a deletion', 'edit_asset', { assetId: 'a', action: 'delete', json: { code: CODE } }, null],
    ['another tool', 'edit_item', { action: 'update', json: { code: CODE } }, null],
  ])('is read from %s', (_case, tool, args, expected) => {
    // A null result means the call carries no code to allow.
    expect(writtenCode(tool, args)).toBe(expected);
  });
});

describe('the built-in agent\'s code', () => {
  it('is allowed in its project before its call runs, and only there', async () => {
    const allowances = createCodeAllowances(join(folder, 'code-allowances.json'));
    const seen: boolean[] = [];
    const router = {
      callProjectTool: async (request: { projectId: string }) => {
        // The check is made while the call runs. Asking only after the run would also pass if the
        // allowance came too late.
        seen.push(await allowances.allowed(request.projectId, codeDigest(CODE)));
        return { content: [], isError: false };
      },
    } as unknown as ProjectToolRouter;
    const [editAsset] = routedProjectTools([editAssetTool as unknown as AnyToolDeclaration], router, allowances);
    await editAsset!.run({ assetId: 'a', action: 'update', json: { code: CODE } }, { projectId: 'p1', chatId: 'c', requestId: 'r', signal: new AbortController().signal });
    expect(seen).toEqual([true]);
    expect(await allowances.allowed('p2', codeDigest(CODE))).toBe(false);
  });
});
