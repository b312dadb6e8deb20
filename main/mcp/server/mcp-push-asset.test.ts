/*
 * Covers what may enter a project and what may leave it. Each test makes its own profile, package
 * and server, and shares only the generated media, which it reads or copies. A helper in each test
 * adds the project id and returns the raw answer, since many calls are meant to be refused. Most
 * tests then look at both sides: the answer given to the host, and the saved project or the
 * folders on disk, which must be unchanged after a refusal.
 */
import { execFileSync } from 'node:child_process';
import { access, copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { itemsOf } from '#drex/item-map';
import { resolveAssetFile } from '#main/project/package-paths';
import { parseProjectLink } from '#main/shell/deep-links';
import { readPinnedDependencies } from '#platform/drex-native/code-dependency-files';
import { registeredPackage, savedProject, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { REFUSED_CODE, WIPE_CODE, writeCodeFiles } from '#test/media/code-files';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// An outside host brings a clip into a project through the MCP server with no application
// running: push_asset copies and probes the file into the package, edit_item places it, and
// pull_asset copies it back out or reads it as text; a file that cannot be used fails with the sentence naming it.
// A font file is installed for the user, and no asset is added for it. An effect or transition
// written as code comes in as an asset holding its code, which nothing runs.

const servers = serverPool();
/**
 * Generated once for all the tests below. They copy these files when they need one under another
 * name, so the originals stay as they were.
 */
let media: TestMedia;

beforeAll(async () => {
  media = await generateTestMedia();
}, 60_000);
afterAll(() => media.remove());
afterEach(() => servers.closeAll());

const saved = savedProject;

describe('push_asset and pull_asset from an outside MCP host', { timeout: 120_000 }, () => {
  it('pushes a clip, places it with edit_item and pulls its file back out; a pipe is refused', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    // Does not check for errors itself, so each caller must look at isError or at the results
    // before using the answer.
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;

    const pushed = await call('push_asset', { filePath: media.clips.videoWithAudio.path });
    expect(pushed.isError, toolResultText(pushed)).toBeUndefined();
    // The answer holds one result per file, even when a single path was given.
    const [result] = (pushed.structuredContent as { results: { assetId: string; success: boolean; type: string }[] }).results;
    expect(result).toMatchObject({ success: true, type: 'video' });
    const assetId = result!.assetId;

    const placed = await call('edit_item', { adds: [{ type: 'video', assetId, media: 'video', trackId: TRACK_ID, startFrame: 60, durationFrames: 5 }] });
    expect(placed.isError, toolResultText(placed)).toBeUndefined();
    const project = await saved(packagePath);
    // The size, frame rate and sound come from probing the file, and the name from the file's own
    // name.
    expect(project.assets[assetId]).toMatchObject({ type: 'video', width: 64, height: 48, fps: 25, hasAudio: true, name: 'video-with-audio.mp4' });
    // The stored file is compared byte for byte with the source: the clip is copied, not encoded
    // again.
    expect((await readFile(resolveAssetFile(packagePath, project.assets[assetId]!.path!))).equals(await readFile(media.clips.videoWithAudio.path))).toBe(true);
    expect(itemsOf(project.timelines[TIMELINE_ID]!.items).find((item) => (item as { assetId?: string }).assetId === assetId)).toMatchObject({ startFrame: 60, trackId: TRACK_ID });

    // A fresh temporary folder, since a destination inside the profile would be refused.
    const destination = join(await mkdtemp(join(tmpdir(), 'velmora-pulled-')), 'copy.mp4');
    // The first eight characters of the id are enough to find the asset.
    const pulled = await call('pull_asset', { assetId: assetId.slice(0, 8), destinationPath: destination });
    expect(pulled.isError, toolResultText(pulled)).toBeUndefined();
    expect((await readFile(destination)).equals(await readFile(media.clips.videoWithAudio.path))).toBe(true);
    // The destination now exists, so the same pull is refused and the first copy is left alone.
    const again = await call('pull_asset', { assetId, destinationPath: destination });
    expect(toolResultText(again)).toMatch(/exists already; pull_asset never replaces a file/);

    // The copy is answered with a Markdown link to it and the link that opens the asset in its project.
    const named = join(dirname(destination), 'حلقة [final] (מקור) 片段_1 🎬.mp4');
    const links = (await call('pull_asset', { assetId, destinationPath: named })).structuredContent as { localPath: string; fileLink: string; openInVelmora: string };
    expect(links.localPath).toBe(named);
    // Brackets and the underscore are escaped in the label so that Markdown shows them as written.
    // In the target each path segment is percent-encoded by itself, which keeps the slashes. The
    // parentheses are encoded by hand in the expected value because encodeURIComponent leaves
    // them, and a bare one could end the link early.
    expect(links.fileLink).toBe(`[حلقة \\[final\\] (מקור) 片段\\_1 🎬.mp4](${dirname(named).split('/').map(encodeURIComponent).join('/')}/${encodeURIComponent('حلقة [final] ')}%28${encodeURIComponent('מקור')}%29${encodeURIComponent(' 片段_1 🎬.mp4')})`);
    // The scheme is taken from the link itself, so the check does not depend on which one the
    // server uses.
    const scheme = links.openInVelmora.split('://')[0]!;
    expect(parseProjectLink(links.openInVelmora, scheme)).toEqual({ projectId: PROJECT_ID, assetId });

    // A pull that names the revision it read earlier is refused once the asset was relinked to another file.
    const { sourceRevision } = links as unknown as { sourceRevision: string };
    // The revision in the pull's answer is the one saved with the asset, so a host can hand it
    // back later.
    expect(sourceRevision).toBe((await saved(packagePath)).assets[assetId]!.sourceRevision);
    const relinked = await call('edit_asset', { assetId, action: 'relink', json: { path: media.clips.videoOnly.path, expectedPath: (await saved(packagePath)).assets[assetId]!.path ?? '' } });
    expect(relinked.isError, toolResultText(relinked)).toBeUndefined();
    const now = (await saved(packagePath)).assets[assetId]!.sourceRevision;
    // The asset id is unchanged after the relink, so the new revision is what tells a host that
    // the content behind it differs.
    expect(now).not.toBe(sourceRevision);
    const stale = await call('pull_asset', { assetId, destinationPath: join(dirname(destination), 'stale.mp4'), expectedRevision: sourceRevision });
    expect(stale.isError).toBe(true);
    // The sentence arrives inside JSON text, where each double quote carries a backslash, so the
    // expected sentence is given the same form.
    expect(toolResultText(stale)).toContain(`pull_asset: asset "${assetId}" has another source now (revision ${now}, not ${sourceRevision}); inspect it again before pulling it.`.replaceAll('"', '\\"'));
    // The refusal comes before anything is written: the destination does not exist, not even as an
    // empty file.
    await expect(access(join(dirname(destination), 'stale.mp4'))).rejects.toThrow();
    const fresh = await call('pull_asset', { assetId, destinationPath: join(dirname(destination), 'fresh.mp4'), expectedRevision: now });
    expect(fresh.isError, toolResultText(fresh)).toBeUndefined();
    // With the current revision the pull goes through and delivers the bytes of the file the asset
    // was relinked to.
    expect((await readFile(join(dirname(destination), 'fresh.mp4'))).equals(await readFile(media.clips.videoOnly.path))).toBe(true);

    const pipe = join(profile, 'live.mp4');
    // A named pipe has a media file's name but no stored content, and reading one that nobody
    // writes to would wait forever.
    execFileSync('mkfifo', [pipe]);
    const refused = await call('push_asset', { filePath: pipe });
    // A file that cannot be used becomes a failed entry with its own sentence, counted under
    // failed.
    expect(refused.structuredContent).toMatchObject({ succeeded: 0, failed: 1, results: [{ success: false, error: expect.stringMatching(/^"live\.mp4" cannot be imported: it is not a regular file/) }] });
    // Compared with the project saved after the first push: the pulls, the relink and the refused
    // pipe added no asset.
    expect(Object.keys((await saved(packagePath)).assets).sort()).toEqual(Object.keys(project.assets).sort());
  });

  it('reads a pushed LUT back as text in windows that never cut a character, and a clip as binary', async () => {
    const profile = await newProfileDirectory();
    await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    // Two- and three-byte characters in the title: the first window of 11 bytes would end inside the é.
    const cube = ['TITLE "Café ☀ Nuit"', 'LUT_3D_SIZE 2', ...Array.from({ length: 8 }, (_, index) => [index & 1, (index >> 1) & 1, (index >> 2) & 1].join(' ')), ''].join('\n');
    // The file goes into a temporary folder outside the profile, from where a push is allowed.
    const lutPath = join(await mkdtemp(join(tmpdir(), 'velmora-lut-')), 'Nuit.cube');
    await writeFile(lutPath, cube);
    const pushed = await call('push_asset', { filePaths: [lutPath, media.clips.videoOnly.path] });
    const [lut, clip] = (pushed.structuredContent as { results: { assetId: string; type: string }[] }).results;
    expect(lut).toMatchObject({ type: 'lut' });

    // The offsets and sizes are counted in bytes, not characters. The nextOffset is absent on the
    // last window.
    type Window = { kind: string; text: string; offset: number; complete: boolean; nextOffset?: number; sizeBytes: number };
    const windows: Window[] = [];
    // Each answer says where the next window starts, and the loop ends when it no longer does. The
    // next offset must come from the answer, because a window can be shorter than the 11 bytes
    // asked for.
    for (let offset: number | undefined = 0; offset !== undefined; ) {
      const pulled = await call('pull_asset', { assetId: lut!.assetId, offset, maxBytes: 11 });
      expect(pulled.isError, toolResultText(pulled)).toBeUndefined();
      const window = pulled.structuredContent as Window;
      windows.push(window);
      offset = window.nextOffset;
    }
    // Joined in order, the windows give back the whole file, so nothing is lost or repeated at the
    // seams.
    expect(windows.map((window) => window.text).join('')).toBe(cube);
    // The first ten bytes end after the f, and the é takes bytes 10 and 11. A full window of 11
    // would split it, so the first stops at 10. The second starts there and fills its 11 bytes
    // exactly: 2 for é, 1 for a space, 3 for the sun, 1 for a space and 4 for Nuit.
    expect(windows.slice(0, 2).map((window) => window.text)).toEqual(['TITLE "Caf', 'é ☀ Nuit']);
    // Every window reports the size of the whole file, not its own length.
    expect(windows.every((window) => window.kind === 'text' && window.sizeBytes === Buffer.byteLength(cube))).toBe(true);
    expect(windows.at(-1)).toMatchObject({ complete: true });
    // A window too small for the character it starts on would never move on: four bytes hold any.
    expect(toolResultText(await call('pull_asset', { assetId: lut!.assetId, offset: 12, maxBytes: 2 }))).toMatch(/maxBytes/);

    // Without a destination the pull tries to answer with text. A video has none, so the answer
    // says what to pass instead.
    const binary = await call('pull_asset', { assetId: clip!.assetId });
    expect(binary.structuredContent).toMatchObject({ kind: 'binary', note: expect.stringMatching(/is not text; pass destinationPath/) });
  });

  it('refuses a file named like keys, and brings it in when asked for exactly that file', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    // A sound whose name is a key file's: what an agent led astray would push.
    const key = join(await mkdtemp(join(tmpdir(), 'velmora-keys-')), 'id_ed25519');
    // The content is a real sound that imports without trouble, so the name alone decides the
    // refusal.
    await copyFile(media.clips.audioOnly.path, key);
    const refused = await call('push_asset', { filePath: key });
    expect(refused.structuredContent).toMatchObject({ succeeded: 0, results: [{ success: false, error: '"id_ed25519" was not imported: its name looks like a file of keys or passwords.' }] });
    // Only the fixture's own asset is there, so the refused file left no record.
    expect(Object.keys((await saved(packagePath)).assets)).toEqual(['a1']);
    const asked = await call('push_asset', { filePath: key, allowSensitiveName: true });
    // The name has no extension, yet the file is recognised as audio once it is let in.
    expect(asked.structuredContent).toMatchObject({ succeeded: 1, results: [{ success: true, type: 'audio', name: 'id_ed25519' }] });
  });

  it('files pushed clips in the bin it names, and refuses a bin there is none of before copying anything', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    // The id of the new bin is kept to compare with the folderId of each pushed asset.
    const bin = (await call('manage_media_pool', { action: 'create_folder', name: 'Interviews' })).structuredContent as { id: string };

    // The path is written in lower case while the bin was made as Interviews, so bins are found
    // without regard to case.
    const pushed = await call('push_asset', { filePaths: [media.clips.videoOnly.path, media.clips.audioOnly.path], folder: 'assets/interviews' });
    const ids = (pushed.structuredContent as { results: { assetId: string }[] }).results.map((result) => result.assetId);
    const project = await saved(packagePath);
    expect(ids.map((id) => project.assets[id]?.folderId)).toEqual([bin.id, bin.id]);

    // Lists all files the package holds for its assets, including those in subfolders, so a copy
    // left behind by a refused push would show.
    const copies = () => readdir(join(packagePath, 'assets', 'files'), { recursive: true });
    const before = await copies();
    // The image itself could be imported; only the bin is missing.
    const refused = await call('push_asset', { filePath: media.clips.image.path, folder: 'Assets/Outtakes' });
    expect(toolResultText(refused)).toMatch(/Media folder not found: Assets\/Outtakes/);
    expect(Object.keys((await saved(packagePath)).assets).sort()).toEqual(Object.keys(project.assets).sort());
    // The same listing before and after shows that the bin is looked up before the file is copied.
    expect(await copies()).toEqual(before);
  });

  it('installs a pushed font for the user without adding an asset, and relinks no asset to a font', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const data = await mkdtemp(join(tmpdir(), 'velmora-mcp-fonts-'));
    // Fonts for the user go under XDG_DATA_HOME, so pointing it at a temporary folder keeps the
    // test from installing one on the machine that runs it.
    const outside = await servers.start(profile, { XDG_DATA_HOME: data });
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    const font = join(await mkdtemp(join(tmpdir(), 'velmora-font-')), 'Harbour Sans.ttf');
    // The font comes from a fixed system path, so the test needs the DejaVu fonts installed there.
    // The copy has another file name to tell the name of the file from the name of the font.
    await copyFile('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', font);
    const before = await saved(packagePath);

    const pushed = await call('push_asset', { filePath: font });
    // The answer gives the family read from inside the font, DejaVu Sans, although the file is
    // called Harbour Sans.ttf.
    expect(pushed.structuredContent).toMatchObject({ succeeded: 1, failed: 0, results: [{ success: true, type: 'font', name: 'DejaVu Sans', families: ['DejaVu Sans'], alreadyInstalled: false }] });
    // The installed file keeps the name it was pushed under.
    expect(await readdir(join(data, 'fonts', 'Velmora'))).toEqual(['Harbour Sans.ttf']);
    // A push that succeeds still adds nothing to the project when the file is a font.
    expect(Object.keys((await saved(packagePath)).assets)).toEqual(Object.keys(before.assets));

    // A relink takes a media file only: the font is not installed again, nor made an asset's source.
    const relinked = await call('edit_asset', { assetId: 'a1', action: 'relink', json: { path: font, expectedPath: before.assets.a1!.path ?? '' } });
    // The same font that push_asset accepted is refused as the source of an asset.
    expect(toolResultText(relinked)).toMatch(/Harbour Sans\.ttf" cannot be imported/);
    // The whole record is compared, so neither the path nor any other field of the asset was
    // touched by the refused relink.
    expect((await saved(packagePath)).assets.a1).toEqual(before.assets.a1);
  });

  it('brings an effect and a transition written as code in as assets holding their code, runs none of it, and refuses code that is not what its name says', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    const folder = await mkdtemp(join(tmpdir(), 'velmora-code-'));
    const files = await writeCodeFiles(folder);
    // Taken before the push, so the later check can state exactly which ids were added.
    const before = Object.keys((await saved(packagePath)).assets).sort();

    // The two usable files come first and the refused ones follow in the key order of
    // REFUSED_CODE. The checks below rely on this order.
    const pushed = await call('push_asset', { filePaths: [files.effect, files.transition, ...Object.keys(REFUSED_CODE).map((name) => join(folder, name))] });
    const { succeeded, results } = pushed.structuredContent as { succeeded: number; results: { success: boolean; assetId?: string; type?: string; name?: string; error?: string }[] };
    // Files in one push succeed or fail separately: the refused ones do not keep the two good ones
    // out.
    expect(succeeded).toBe(2);
    expect(results.slice(0, 2)).toMatchObject([
      { success: true, type: 'pixel-effect', name: 'Harbour glow' },
      { success: true, type: 'pixel-transition', name: 'Tide wipe' },
    ]);
    // The keys and values of an object are listed in the same order, so each error is compared
    // with the sentence that belongs to its file.
    expect(results.slice(2).map((result) => result.error)).toEqual(Object.values(REFUSED_CODE));
    const project = await saved(packagePath);
    expect(Object.keys(project.assets).sort()).toEqual([...before, results[0]!.assetId!, results[1]!.assetId!].sort());
    // The source text is kept in the asset record itself, in the code field.
    expect(project.assets[results[0]!.assetId!]).toMatchObject({ type: 'pixel-effect', code: files.glow, filename: 'Harbour glow.effect.js', mimeType: 'text/javascript' });
    expect(project.assets[results[1]!.assetId!]).toMatchObject({ type: 'pixel-transition', code: WIPE_CODE });

    // The pushed effect is one the catalogue offers: it goes on a clip as a built-in one does.
    const placed = await call('edit_item', { adds: [{ type: 'pixel-effect', assetId: results[0]!.assetId, targetItemId: 'c1' }] });
    expect(placed.isError, toolResultText(placed)).toBeUndefined();
    // The targetItemId of the request is saved as a target of kind item, and the effect is kept in
    // the timeline's own list of pixel effects.
    expect((await saved(packagePath)).timelines[TIMELINE_ID]!.pixelEffects).toMatchObject([{ assetId: results[0]!.assetId, target: { kind: 'item', itemId: 'c1' } }]);
    // Held, not run: the class's static block would have left its mark.
    await expect(access(files.ranMarker)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps the files an effect imports in the package, so it loads once its folder is gone, and writes nothing through a linked assets folder', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    const folder = await mkdtemp(join(tmpdir(), 'velmora-code-files-'));
    await mkdir(join(folder, 'lib'));
    // The effect loads one helper with a static import and the other with import() inside a
    // method, so both ways of importing have to be followed.
    await writeFile(join(folder, 'tinted.effect.js'), "import { TINT } from './lib/tint.js';\nclass Tinted extends EffectProcessor { async initialize() { this.grain = (await import('./grain.js')).GRAIN; } render() { return TINT; } }\n");
    // This helper lies in a subfolder, which shows that the relative layout is kept and not
    // flattened.
    await writeFile(join(folder, 'lib', 'tint.js'), 'export const TINT = [0, 0.3, 1];\n');
    await writeFile(join(folder, 'grain.js'), 'export const GRAIN = 0.2;\n');

    // Only the effect is named; the server finds the two helpers from its imports.
    const pushed = await call('push_asset', { filePath: join(folder, 'tinted.effect.js') });
    const [result] = (pushed.structuredContent as { results: { assetId: string; success: boolean; error?: string }[] }).results;
    expect(result, toolResultText(pushed)).toMatchObject({ success: true });
    // With the source folder gone, whatever is read from here on can come only from the package.
    await rm(folder, { recursive: true });
    const asset = (await saved(packagePath)).assets[result!.assetId] as { code: string; codeFolder?: string };
    // Named inside the package, so a moved or copied package keeps them.
    expect(asset.codeFolder).toBe(`assets/pixel-effect/${result!.assetId}`);
    // Each asset has a folder of its own, named by its id, so helpers with the same name in two
    // effects do not collide.
    expect((await readdir(join(packagePath, 'assets', 'pixel-effect'))).sort()).toEqual([result!.assetId]);
    const served = await readPinnedDependencies(asset.code, join(packagePath, asset.codeFolder!));
    // The statically imported file comes first, then the one loaded by import(). The match on the
    // export line shows that each path holds the right content.
    expect(served.map((file) => [file.path, (file.bytes.toString().match(/export const \w+/) ?? [''])[0]])).toEqual([['lib/tint.js', 'export const TINT'], ['grain.js', 'export const GRAIN']]);
    // The mask drops the file type bits from the mode, leaving the permissions: the owner may read
    // and write, and nobody else has access.
    expect((await stat(join(packagePath, asset.codeFolder!, 'lib', 'tint.js'))).mode & 0o777).toBe(0o600);

    // New code the agent writes names the helper as it was written, and is pinned to the bytes kept;
    // a file it never brought is refused, and the code stays as it was.
    const rewritten = "import { TINT } from './lib/tint.js';\nclass Tinted extends EffectProcessor { render() { return TINT.map((v) => v * 0.5); } }\n";
    // The agent sends the plain import, without a hash; the server adds it when it saves the code.
    const edited = await call('edit_asset', { assetId: result!.assetId, action: 'update', json: { code: rewritten } });
    expect(edited.isError, toolResultText(edited)).toBeUndefined();
    const pinnedAgain = ((await saved(packagePath)).assets[result!.assetId] as { code: string }).code;
    // A stored import carries the SHA-256 of the file's bytes, 64 hexadecimal digits, after the
    // path. The rewritten code must get the same hash as the first one, since the kept file has
    // not changed.
    expect(pinnedAgain).toContain(`from './lib/tint.js?sha256=${asset.code.match(/tint\.js\?sha256=([0-9a-f]{64})/)![1]}'`);
    // The new code no longer mentions grain.js, yet the file is still listed, so an update does
    // not drop a helper that came in earlier.
    expect((await readPinnedDependencies(pinnedAgain, join(packagePath, asset.codeFolder!))).map((file) => file.path)).toEqual(['lib/tint.js', 'grain.js']);
    // The rest of this code is what was accepted just before, so the one extra import causes the
    // refusal.
    const stray = await call('edit_asset', { assetId: result!.assetId, action: 'update', json: { code: `import { X } from './extra.js';\n${rewritten}` } });
    expect(toolResultText(stray)).toContain('The code imports ./extra.js, a file it did not bring when it came in; bring the code in again with push_asset');
    // The code saved by the last good update is still in place, pins included.
    expect(((await saved(packagePath)).assets[result!.assetId] as { code: string }).code).toBe(pinnedAgain);

    // An assets folder of the package that is a link elsewhere takes no files, and no asset is added.
    const elsewhere = await mkdtemp(join(tmpdir(), 'velmora-elsewhere-'));
    const again = await mkdtemp(join(tmpdir(), 'velmora-code-files-'));
    // A new effect with a helper is needed here, because it is the helper files that are written
    // into the package folder.
    await writeFile(join(again, 'tinted.effect.js'), "import { TINT } from './tint.js';\nclass Tinted extends EffectProcessor { render() { return TINT; } }\n");
    await writeFile(join(again, 'tint.js'), 'export const TINT = [1, 0, 0];\n');
    // The real folder is moved away first to free its name for the link. It then serves as the one
    // known entry in the outside folder.
    await rename(join(packagePath, 'assets', 'pixel-effect'), join(elsewhere, 'moved'));
    await symlink(elsewhere, join(packagePath, 'assets', 'pixel-effect'));
    const before = Object.keys((await saved(packagePath)).assets).sort();
    const refused = await call('push_asset', { filePath: join(again, 'tinted.effect.js') });
    expect((refused.structuredContent as { results: { success: boolean; error?: string }[] }).results[0]).toMatchObject({ success: false, error: expect.stringContaining('is not a plain folder of the project') });
    // Only the folder moved there by the test is found, so nothing was written through the link.
    expect(await readdir(elsewhere)).toEqual(['moved']);
    // The push is refused as a whole: the code is not stored without the helpers it needs.
    expect(Object.keys((await saved(packagePath)).assets).sort()).toEqual(before);
  });

  it('refuses a file inside the application profile, and one among the kernel\'s virtual files, and a copy pulled into the profile', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    // A real clip, so that only where it lies refuses it.
    const inProfile = join(await mkdtemp(join(profile, 'settings-')), 'take.mp4');
    // This clip was accepted from its own folder in the first test, so its format cannot be the
    // reason for the refusal.
    await copyFile(media.clips.videoWithAudio.path, inProfile);
    const before = Object.keys((await saved(packagePath)).assets).sort();
    // Two protected places are tried in one push, and each file gets its own sentence.
    const refused = await call('push_asset', { filePaths: [inProfile, '/sys/kernel/mm/transparent_hugepage/enabled'] });
    const results = (refused.structuredContent as { succeeded: number; results: { success: boolean; error?: string }[] }).results;
    expect((refused.structuredContent as { succeeded: number }).succeeded).toBe(0);
    expect(results[0]).toMatchObject({ success: false, error: expect.stringMatching(/^"take\.mp4" was not brought in: it lies in the application's own profile folder/) });
    // Where the machine has that file it is refused for where it lies; where it has none, as missing.
    expect(results[1]).toMatchObject({ success: false, error: expect.stringMatching(/^"enabled" (was not brought in: it lies in \/sys|cannot be imported: the file does not exist)/) });
    // Neither file left a record in the project.
    expect(Object.keys((await saved(packagePath)).assets).sort()).toEqual(before);

    // Nor is a copy pulled into the profile, straight or through a link to one of its folders.
    const pushed = await call('push_asset', { filePath: media.clips.videoOnly.path });
    const assetId = (pushed.structuredContent as { results: { assetId: string }[] }).results[0]!.assetId;
    const elsewhere = await mkdtemp(join(tmpdir(), 'velmora-pull-'));
    // The link lies outside the profile, but the folder it names is inside it.
    await symlink(dirname(inProfile), join(elsewhere, 'settings'));
    // The same folder is reached by two paths. The second looks harmless as written, so the
    // refusal depends on where the path really leads.
    for (const destinationPath of [join(dirname(inProfile), 'copy.mp4'), join(elsewhere, 'settings', 'copy.mp4')]) {
      const pulled = await call('pull_asset', { assetId, destinationPath });
      expect(toolResultText(pulled)).toMatch(/was not written: it lies in the application's own profile folder/);
      // The lookup follows the link too, so in both cases it shows that the profile folder
      // received no copy.
      await expect(access(destinationPath)).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });

  it('never reads out a file a project made elsewhere records in a protected place, nor a path that is no file', async () => {
    const profile = await newProfileDirectory();
    const secret = join(await mkdtemp(join(profile, 'settings-')), 'sign-in.json');
    // The text serves as a marker: if it turns up in an answer, the file was read out.
    await writeFile(secret, '{"token":"do-not-read"}');
    const linkFolder = await mkdtemp(join(tmpdir(), 'velmora-recorded-'));
    // The link has an ordinary name and lies outside the profile, so only following it shows which
    // file it stands for.
    await symlink(secret, join(linkFolder, 'notes 夜市.txt'));
    const base = twoClipProject();
    // Copies the fixture's asset and changes its id, name and path, so the record looks ordinary
    // apart from where it points.
    const recorded = (id: string, path: string) => ({ ...base.assets.a1!, id, name: `${id}.mov`, path });
    // The records are written straight into the project, so no push has checked their paths. They
    // point in turn at a file in the profile, a kernel file, a link to the profile file, a missing
    // file and a folder.
    const project = { ...base, assets: { ...base.assets, s1: recorded('s1', secret), s2: recorded('s2', '/proc/self/environ'), s3: recorded('s3', join(linkFolder, 'notes 夜市.txt')), s4: recorded('s4', join(linkFolder, 'gone.mov')), s5: recorded('s5', linkFolder) } };
    await registeredPackage(profile, project);
    const outside = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
    const copies = await mkdtemp(join(tmpdir(), 'velmora-copies-'));
    // The optional backslash in each pattern lets it match whether the sentence comes as plain
    // text or inside JSON. For s3 the sentence names sign-in.json, the file the link leads to, and
    // not the link.
    const cases: [string, RegExp][] = [
      ['s1', /pull_asset: \\?"sign-in\.json\\?" was not read: it lies in the application's own profile folder/],
      ['s2', /pull_asset: \\?"environ\\?" was not read: it lies in \/proc/],
      ['s3', /pull_asset: \\?"sign-in\.json\\?" was not read: it lies in the application's own profile folder/],
      ['s4', /pull_asset: recorded path for asset \\?"s4\\?" is not a file: .*gone\.mov\./],
      ['s5', /pull_asset: recorded path for asset \\?"s5\\?" is not a file: /],
    ];
    for (const [assetId, refusal] of cases) {
      // Each asset is asked for twice, once as text in the answer and once as a copy to a file,
      // since either way could give the content away.
      for (const args of [{}, { destinationPath: join(copies, `${assetId}.copy`) }]) {
        const pulled = await call('pull_asset', { assetId, ...args });
        expect(pulled.isError, assetId).toBe(true);
        expect(toolResultText(pulled)).toMatch(refusal);
        // Checked on the refusals as well, because an error sentence could also quote what was
        // read.
        expect(toolResultText(pulled)).not.toContain('do-not-read');
      }
    }
    // None of the five attempts with a destination left a file, not even an empty one.
    expect(await readdir(copies)).toEqual([]);
  });
});
