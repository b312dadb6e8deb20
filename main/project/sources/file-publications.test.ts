/*
 * Checks how local files and remote downloads become sources of a project package, using a real
 * temporary folder and an HTTP server on the loopback address. Before each test a new package
 * folder, retained store and receipt session are put into shared variables, so no receipt passes
 * from one test to the next. The receipt tests stage a file, carry the receipt's fields into a
 * project, and then publish, settle or abandon it in that order. The download tests pick a server
 * route and compare the answer, the progress events and what remains in the media folder.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeze } from 'immer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import type { Asset } from '#drex/schemas/assets';
import type { MemoryProject } from '#drex/schemas/index';
import { nativeSha256 } from '#main/project/native-digest';
import { AssetMaterializer, type MaterializationProgress } from '#main/project/sources/asset-materialization';
import { FilePublications } from '#main/project/sources/file-publications';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';

let root: string;
let pkg: string;
let store: RetainedSourceStore;
let publications: FilePublications;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-local-sources-'));
  pkg = join(root, 'p.velmoraproject');
  await mkdir(pkg, { mode: 0o700 });
  // The store is told that the saved project names no sources, so what holds a revision in these
  // tests is a pending candidate, not a saved asset.
  store = new RetainedSourceStore({ projectPath: pkg, projectId: 'p', savedSources: async () => ({ manifestRevision: '', sources: [] }), settings: { reserveFreeBytes: 0 } });
  publications = new FilePublications('p', pkg, store);
});
// The package lies inside root, so one recursive removal clears both it and the source files
// written beside it.
afterEach(() => rm(root, { recursive: true, force: true }));

const baseProject = () => createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 't', trackId: 'v', compositionWidth: 64, compositionHeight: 48 });
/**
 * Builds a new deep-frozen project and leaves the given one as it was. Assets not replaced stay
 * the same objects, and assertPublishable skips an asset whose object is identical in both
 * projects.
 */
const withAsset = (project: MemoryProject, asset: Asset): MemoryProject => freeze({ ...project, assets: { ...project.assets, [asset.id]: asset } }, true);

/**
 * Writes a file outside the package and prepares it, then answers both the receipt and the asset a
 * project would hold for it. The receipt is still pending when this returns; the test has to
 * settle or abandon it itself.
 */
async function retained(text: string, name = 'notes.txt') {
  const path = join(root, name);
  await writeFile(path, text);
  const receipt = await publications.prepareFileSource({ filePath: path });
  // These two fields belong to the receipt alone, so they are taken out before the rest becomes an
  // asset.
  const { publicationId: _p, needSpeechTranscribe: _n, ...fields } = receipt;
  return { receipt, asset: { ...fields, name } as Asset };
}

describe('publication receipts', () => {
  it('refuses local paths that are not regular files and names that hold credentials', async () => {
    // The absolute-path check comes before any disk access, so this file need not exist.
    await expect(publications.prepareFileSource({ filePath: 'relative.mp4' })).rejects.toThrow('Cannot import local path relative.mp4: filePath must be an absolute path');
    await expect(publications.prepareFileSource({ filePath: root })).rejects.toThrow(`Cannot import local path ${root}: expected a regular file, but this path is a directory`);
    await expect(publications.prepareFileSource({ filePath: join(root, 'missing') })).rejects.toThrow(`Cannot access local file ${join(root, 'missing')}`);
    // The file must really exist: a missing one would be refused by the access check before its
    // name is looked at.
    await writeFile(join(root, '.env'), 'KEY=1');
    await expect(publications.prepareFileSource({ filePath: join(root, '.env') })).rejects.toThrow('Not added: local file .env looks like keys or passwords.');
  });

  it('publishes a new source only with its unchanged receipt, and binds a replacement to the source it replaces', async () => {
    const { receipt, asset } = await retained('first');
    const base = baseProject();
    // The publicationId is still known, so the lookup succeeds; the refusal comes from comparing
    // fields, where 99 differs from the 5 bytes of "first".
    await expect(publications.validateReceipt({ ...receipt, sizeBytes: 99 })).rejects.toThrow('The prepared source receipt was modified.');
    // Pending receipts live in the instance that prepared them, so a second session over the same
    // package and store does not find this one.
    await expect(new FilePublications('other', pkg, store).validateReceipt(receipt)).rejects.toThrow('does not belong to this Project session');
    await publications.validateReceipt(receipt);
    // The content hash and size are those of a live receipt, but no pending entry has this id and
    // path, so the copied evidence is not enough.
    const forged = withAsset(base, { ...asset, id: 'forged', path: 'assets/files/forged/r1', sourceRevision: 'r1' } as Asset);
    await expect(publications.assertPublishable(base, forged)).rejects.toMatchObject({ code: 'source-publication-abandoned' });

    const saved = withAsset(base, asset);
    await publications.assertPublishable(base, saved);
    expect(await publications.settle(saved)).toEqual([receipt.publicationId]);

    const second = await retained('second', 'second.txt');
    // Stages the same file again under the first asset's id. The receipt from the line above has
    // an id of its own and stays pending until it is abandoned below.
    const replacing = await publications.prepareFileSource({ filePath: join(root, 'second.txt'), assetId: asset.id });
    const { publicationId: _p, needSpeechTranscribe: _n, ...fields } = replacing;
    const replaced = withAsset(saved, { ...asset, ...fields } as Asset);
    // This is more than a check: the baseline already has a source for this id, so the
    // replacement's candidate is bound to the old revision in the store.
    await publications.assertPublishable(saved, replaced);
    // The old revision is owned by the pending replacement until it is settled.
    expect(await store.removeRevision(asset.id, asset.sourceRevision!)).toBe(false);
    await publications.settle(replaced);
    await publications.abandon(second.receipt.publicationId);
    expect(await store.removeRevision(asset.id, asset.sourceRevision!)).toBe(true);
  });
});

describe('restoring a source from history', () => {
  it('stages the retained bytes of an earlier revision anew, and refuses bytes that no longer match', async () => {
    const { asset } = await retained('first take');
    const restored = await publications.restoreFromHistory(asset);
    expect(restored).toMatchObject({ id: asset.id, fullContentSha256: asset.fullContentSha256 });
    expect(restored.sourceRevision).not.toBe(asset.sourceRevision);
    // The digest has the length of a SHA-256 but differs from the stored record, so the restore is
    // refused before anything is staged.
    await expect(publications.restoreFromHistory({ ...asset, fullContentSha256: 'e'.repeat(64) })).rejects.toThrow('The retained revision no longer matches its history evidence.');
    await expect(publications.restoreFromHistory({ ...asset, sourceRevision: 'gone' })).rejects.toThrow('This revision has no retained source bytes.');
  });
});

describe('materialising remote files', () => {
  let server: Server;
  let base: string;
  const routes: Record<string, (request: IncomingMessage, response: ServerResponse) => void> = {
    '/clip.bin': (_request, response) => response.end('remote bytes'),
    '/redirect': (_request, response) => response.writeHead(302, { location: '/clip.bin' }).end(),
    '/to-file': (_request, response) => response.writeHead(302, { location: 'file:///etc/passwd' }).end(),
    '/missing': (_request, response) => response.writeHead(404).end(),
    '/huge': (_request, response) => {
      response.writeHead(200, { 'content-length': String(20 * 1024 ** 3) });
      // Node holds headers back until the first body write or the end. No body follows here, so
      // without the flush the client would never see the declared 20 GiB.
      response.flushHeaders();
    },
    '/endless': (_request, response) => {
      // No length is declared, so only counting can catch it: one chunk of 65,536 bytes fits a
      // budget of 100,000, both together make 131,072.
      response.writeHead(200);
      response.write(Buffer.alloc(64 * 1024));
      response.end(Buffer.alloc(64 * 1024));
    },
    // Takes the request and answers nothing.
    '/silent': () => void stalled.resolve(),
    // Sends the headers and the first bytes, then nothing more.
    '/stalls': (_request, response) => {
      // Declares 1000 bytes but sends 11, so the client has to go on waiting for the rest.
      response.writeHead(200, { 'content-length': '1000' });
      response.write('first bytes');
      stalled.resolve();
    },
  };
  /** Settles once a stalling route took its request. */
  let stalled: { promise: Promise<void>; resolve: () => void };
  // A promise settles once, so each test needs a new one; a reused one would let a test go on
  // before its own request arrived.
  beforeEach(() => {
    let resolve = () => undefined as void;
    stalled = { promise: new Promise<void>((settle) => (resolve = settle)), resolve: () => resolve() };
  });
  beforeAll(async () => {
    server = createServer((request, response) => (routes[request.url ?? ''] ?? routes['/missing']!)(request, response));
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The stalling routes never end their responses, and close waits for open connections, so
    // these are cut first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const remoteAsset = (path: string): Asset => ({ id: 'a1', name: 'clip.bin', type: 'video', filename: 'clip.bin', sourceVersion: 'v2', remoteUrl: `${base}${path}` });

  it('downloads into the media folder through a partial file, and reuses the copy after', async () => {
    const events: MaterializationProgress[] = [];
    const materializer = new AssetMaterializer({ packagePath: pkg, onProgress: (event) => events.push(event) });
    const result = await materializer.materialize({ projectId: 'p', asset: remoteAsset('/redirect') });
    expect(result).toMatchObject({ ok: true, relativePath: 'media/a1-v2-clip.bin', sha256: nativeSha256('remote bytes'), reused: false });
    expect(await readFile(join(pkg, 'media', 'a1-v2-clip.bin'), 'utf8')).toBe('remote bytes');
    expect(events.map((event) => event.phase)).toEqual(['queued', 'downloading', 'completed']);
    // The id, version and filename are unchanged but this address answers 404, so success shows
    // that the copy on disk was used.
    expect(await materializer.materialize({ projectId: 'p', asset: remoteAsset('/missing') })).toMatchObject({ ok: true, reused: true });
  });

  it.each([
    ['a redirect to a file URL', '/to-file', {}, /not http\(s\)/],
    ['a failed answer', '/missing', {}, /HTTP 404/],
    ['a declared size over the budget', '/huge', {}, /larger than/],
    ['a body over the budget', '/endless', { maxBytes: 100_000 }, /larger than 100000 bytes/],
  ])('refuses %s and leaves no partial file', async (_case, path, options, message) => {
    const result = await new AssetMaterializer({ packagePath: pkg, ...options }).materialize({ projectId: 'p', asset: remoteAsset(path) });
    expect(result).toMatchObject({ ok: false, reason: 'download_failed' });
    expect(!result.ok && result.message).toMatch(message);
    // Listing the folder also shows that it exists; an absent one would make readdir throw.
    expect(await readdir(join(pkg, 'media'))).toEqual([]);
  });

  it.each([
    ['a server that sends no answer', '/silent', { headerTimeoutMs: 50 }, 'response_header_timeout', 'response'],
    ['a body that stops coming', '/stalls', { readStallTimeoutMs: 50 }, 'download_read_stalled', 'read'],
  ])('gives up on %s and leaves no partial file', async (_case, path, options, failureCode, stage) => {
    const events: MaterializationProgress[] = [];
    const result = await new AssetMaterializer({ packagePath: pkg, onProgress: (event) => events.push(event), ...options }).materialize({ projectId: 'p', asset: remoteAsset(path) });
    expect(result).toMatchObject({ ok: false, reason: 'download_failed' });
    // Both cases return the same download_failed reason, so only the last progress event tells
    // which wait ran out.
    expect(events.at(-1)).toMatchObject({ phase: 'failed', failureCode, stage });
    expect(await readdir(join(pkg, 'media'))).toEqual([]);
  });

  it.each(['/silent', '/stalls'])('writes other media while the download of %s waits on its server', async (path) => {
    const materializer = new AssetMaterializer({ packagePath: pkg });
    const cancel = new AbortController();
    const waiting = materializer.materialize({ projectId: 'p', asset: remoteAsset(path), signal: cancel.signal });
    // Waits until the server has the request, so the writes below really run while the first
    // download is open.
    await stalled.promise;
    expect(await materializer.persistGenerated({ assetId: 'g1', projectId: 'p', filename: 'voice.wav', type: 'audio', bytes: new TextEncoder().encode('RIFF') })).toMatchObject({ ok: true });
    expect(await materializer.materialize({ projectId: 'p', asset: { ...remoteAsset('/clip.bin'), id: 'a2' } })).toMatchObject({ ok: true, relativePath: 'media/a2-v2-clip.bin' });
    cancel.abort(new Error('cancelled by the test'));
    // Cancelling rejects with the signal's own reason instead of answering a result with ok false.
    await expect(waiting).rejects.toThrow('cancelled by the test');
    expect((await readdir(join(pkg, 'media'))).sort()).toEqual(['a2-v2-clip.bin', 'g1-voice.wav']);
  });

  it.each([
    ['no remote address', { remoteUrl: null }, 'no_source'],
    ['an address that does not parse', { remoteUrl: 'not a url' }, 'invalid_input'],
    ['another scheme', { remoteUrl: 'ftp://example.invalid/a' }, 'unsupported_url'],
  ])('answers an asset with %s without a request', async (_case, fields, reason) => {
    // The base address would download successfully, so the refusal comes from the overriding
    // fields.
    expect(await new AssetMaterializer({ packagePath: pkg }).materialize({ projectId: 'p', asset: { ...remoteAsset('/clip.bin'), ...fields } })).toMatchObject({ ok: false, reason });
  });

  it('writes generated media under its asset id', async () => {
    const materializer = new AssetMaterializer({ packagePath: pkg });
    expect(await materializer.persistGenerated({ assetId: 'g1', projectId: 'p', filename: 'voice.wav', type: 'audio', bytes: new TextEncoder().encode('RIFF') })).toMatchObject({ ok: true, relativePath: 'media/g1-voice.wav' });
    expect(await materializer.persistGenerated({ assetId: '', projectId: 'p', filename: 'x.wav', type: 'audio', bytes: new Uint8Array() })).toMatchObject({ ok: false, reason: 'invalid_input' });
  });
});
