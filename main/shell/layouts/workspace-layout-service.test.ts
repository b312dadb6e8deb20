import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProfile, nextValue } from '#test/profile-fixture';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { listWorkspaceLayoutPresets, WORKSPACE_LAYOUT_BYTE_LIMIT } from '#main/shell/layouts/workspace-layout-file';
import { openWorkspaceLayoutService, type WorkspaceLayoutService } from '#main/shell/layouts/workspace-layout-service';
import type { WorkspaceLayoutSnapshot } from '#common/shell/layouts/workspace-layout-snapshot';
import { builtInWorkspaceLayouts } from '#common/shell/layouts/workspace-panels';

const defaultLayout = builtInWorkspaceLayouts[0]!.document;
const custom = { root: { type: 'split', direction: 'horizontal', children: [{ type: 'group', tabs: ['timeline'] }, { type: 'group', tabs: ['ai'], size: 3 }] } };
const customNormal = {
  root: { type: 'split', direction: 'horizontal', children: [{ type: 'group', tabs: ['timeline'], size: 0.25 }, { type: 'group', tabs: ['ai'], size: 0.75 }] },
};

let paths: DesktopProfilePaths;
let service: WorkspaceLayoutService;
let sent: [string, WorkspaceLayoutSnapshot][];
const layoutFile = (projectId: string) => join(paths.projectLayoutsDirectory, `${projectId}.json`);

beforeEach(async () => {
  paths = await freshProfile();
  sent = [];
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  service?.dispose();
  vi.restoreAllMocks();
});

const open = async (send: (projectId: string, snapshot: WorkspaceLayoutSnapshot) => void = (id, s) => sent.push([id, s])) =>
  (service = await openWorkspaceLayoutService({ paths, sendToProjectWindow: send }));

describe('workspace layout service', () => {
  it('installs the layouts reference', async () => {
    await open();
    const reference = await readFile(paths.layoutsGuideFile, 'utf8');
    expect(reference).toContain('`projects/<project id>.json`');
    expect(reference).toContain('`default`: Default');
  });

  it('answers the default layout for a project without a file, then writes with revisions', async () => {
    await open();
    const first = await service.read('p-1');
    expect(first).toMatchObject({ projectId: 'p-1', document: defaultLayout, revision: null, lastValidRevision: null, missing: true });
    const written = await service.write({ projectId: 'p-1', document: custom, expectedRevision: null });
    expect(written).toMatchObject({ document: customNormal, missing: false });
    expect(JSON.parse(await readFile(layoutFile('p-1'), 'utf8'))).toEqual(customNormal);
    const stale = await service.write({ projectId: 'p-1', document: defaultLayout, expectedRevision: null });
    expect(stale.error).toMatchObject({ code: 'conflict' });
    expect(JSON.parse(await readFile(layoutFile('p-1'), 'utf8'))).toEqual(customNormal);
    expect(sent.map(([id, snapshot]) => [id, snapshot.revision])).toEqual([['p-1', written.revision]]);
  });

  it('initialises a layout only while the project has none', async () => {
    await open();
    const first = await service.initialize('p-1', custom);
    const again = await service.initialize('p-1', defaultLayout);
    expect(again.revision).toBe(first.revision);
    expect(again.document).toEqual(customNormal);
  });

  it.each<[string, unknown, string]>([
    ['a project id with a slash', { projectId: '../x', document: custom, expectedRevision: null }, 'Invalid Workspace Layout Project ID'],
    ['a project id that is no text', { projectId: 7, document: custom, expectedRevision: null }, 'Invalid Workspace Layout Project ID'],
    ['a revision that is no text', { projectId: 'p-1', document: custom, expectedRevision: 3 }, 'Invalid Workspace Layout revision'],
    ['a missing revision', { projectId: 'p-1', document: custom }, 'Invalid Workspace Layout revision'],
    ['an invalid layout', { projectId: 'p-1', document: { root: { type: 'group', tabs: ['mixer'] } }, expectedRevision: null }, 'root.tabs[0]: Unknown workspace panel: mixer'],
  ])('refuses %s and touches nothing', async (_name, request, message) => {
    await open();
    await expect(service.write(request)).rejects.toThrow(message);
    await expect(readdir(paths.projectLayoutsDirectory)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each<[string, string | Buffer, string]>([
    ['truncated', '{"root":{"type":"gr', 'json'],
    ['not JSON', 'root = timeline', 'json'],
    ['of the wrong shape', '{"root":{"type":"group","tabs":[]}}', 'schema'],
    ['over the byte limit', Buffer.alloc(WORKSPACE_LAYOUT_BYTE_LIMIT + 1, 0x20), 'read'],
  ])('reports a layout file that is %s, keeps the default layout and keeps the file aside before writing', async (_name, content, code) => {
    await mkdir(paths.projectLayoutsDirectory, { recursive: true });
    await writeFile(layoutFile('p-1'), content);
    await open();
    const snapshot = await service.read('p-1');
    expect(snapshot).toMatchObject({ document: defaultLayout, missing: false, error: { code } });
    const written = await service.write({ projectId: 'p-1', document: custom, expectedRevision: snapshot.revision });
    expect(written.error).toBeUndefined();
    const aside = (await readdir(paths.projectLayoutsDirectory)).filter((name) => name.startsWith('p-1.json.invalid-'));
    expect((await readFile(join(paths.projectLayoutsDirectory, aside[0]!))).equals(Buffer.from(content))).toBe(true);
  });

  it('sends a change made in the file to the project window and logs a failed send', async () => {
    let fail = false;
    await open((id, snapshot) => {
      if (fail) throw new Error('window gone');
      sent.push([id, snapshot]);
    });
    const store = await service.storeFor('p-2');
    const changed = nextValue<WorkspaceLayoutSnapshot>((listener) => store.subscribe(listener), (s) => s.revision !== null && s.error === undefined);
    await mkdir(paths.projectLayoutsDirectory, { recursive: true });
    await writeFile(layoutFile('p-2'), JSON.stringify(custom));
    await changed;
    expect(sent.at(-1)).toEqual(['p-2', expect.objectContaining({ document: customNormal })]);
    fail = true;
    await service.write({ projectId: 'p-2', document: defaultLayout, expectedRevision: store.getSnapshot().revision });
    expect(console.warn).toHaveBeenCalledWith('[desktop] Workspace layout notification failed:', expect.any(Error));
  });

  it('shares one store per project and closes them all when disposed', async () => {
    await open();
    const [a, b] = await Promise.all([service.storeFor('p-1'), service.storeFor('p-1')]);
    expect(a).toBe(b);
    service.dispose();
    await expect(a.write(custom, null)).rejects.toThrow('Workspace layout store is closed.');
    await expect(service.read('p-1')).rejects.toThrow('Workspace layouts are closed.');
  });
});

describe('workspace layout presets', () => {
  it('lists the .json files of the layouts folder by name, with the errors of invalid ones', async () => {
    expect(await listWorkspaceLayoutPresets(paths.layoutsDirectory)).toEqual([]);
    await mkdir(join(paths.layoutsDirectory, 'projects'), { recursive: true });
    await writeFile(join(paths.layoutsDirectory, 'b.json'), JSON.stringify(custom));
    await writeFile(join(paths.layoutsDirectory, 'a.json'), '{ nope');
    await writeFile(join(paths.layoutsDirectory, 'REFERENCE.md'), '# x');
    const presets = await listWorkspaceLayoutPresets(paths.layoutsDirectory);
    expect(presets).toEqual([
      { filePath: join(paths.layoutsDirectory, 'a.json'), name: 'a', error: expect.stringContaining('not JSON') },
      { filePath: join(paths.layoutsDirectory, 'b.json'), name: 'b', document: customNormal },
    ]);
  });
});
