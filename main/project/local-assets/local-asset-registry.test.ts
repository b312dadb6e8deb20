/*
 * Tests the registry from its SQLite file upwards: opening and upserting rows, then recording and
 * listing sources, and last the HTTP URLs that serve them. Each test starts from its own
 * `registryFixture`, so no rows or files are shared between tests. Where the stored form matters,
 * a separate raw connection reads the file, past the registry's own mapping. The tests on
 * recording and listing open project `p1` first, and a registry made by `reopen` has to open it
 * again.
 */
import { spawn } from 'node:child_process';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ASSET_REGISTRY_FILE, ASSET_REGISTRY_SCHEMA_VERSION, openAssetRegistryDatabase } from '#main/project/local-assets/asset-registry-database';
import { AssetSourceChangedError, type LocatorChange } from '#main/project/local-assets/local-asset-registry';
import { createLocalMediaUrls } from '#main/project/local-assets/local-media-urls';
import { registryFixture } from '#main/project/local-assets/__tests__/registry-fixture';

describe('the registry file', () => {
  it('counts revisions from 1, refreshes availability and the clock on every upsert, and ignores empty keys', async () => {
    const { databasePath } = await registryFixture();
    const database = openAssetRegistryDatabase(databasePath);
    expect(database.upsertProjectRow('a1', 'p1', '/m/a.mov', { availability: 'missing', managed: false })).toEqual({ assetId: 'a1', path: '/m/a.mov', projectId: 'p1', managed: false, availability: 'missing', sourceRevision: 1, sourceVersion: null });
    // Options left out go back to their defaults rather than keeping the stored values: `managed`
    // turns from false to true and availability from missing to ready, while the revision goes
    // from 1 to 2.
    expect(database.upsertProjectRow('a1', 'p1', '/m/b.mov', { sourceVersion: 'v2' })).toMatchObject({ path: '/m/b.mov', managed: true, availability: 'ready', sourceRevision: 2, sourceVersion: 'v2' });
    // The two tables count separately, so the same id starts at 1 here although its project row
    // already stands at 2.
    expect(database.upsertAssetRow('a1', '/m/a.mov', { projectId: 'p1', managed: false })).toMatchObject({ projectId: 'p1', availability: 'ready', sourceRevision: 1 });
    expect(database.upsertAssetRow('a1', '/m/a.mov', { projectId: 'p1' })).toMatchObject({ managed: true, sourceRevision: 2 });
    // The empty-string guards return before a statement runs, so no row is written under an empty
    // key.
    expect([database.upsertAssetRow('', '/x'), database.upsertAssetRow('a', ''), database.upsertProjectRow('a', '', '/x')]).toEqual([null, null, null]);
    expect(database.listRows('p1').map((row) => row.assetId)).toEqual(['a1']);
    expect(database.listRows('p2')).toEqual([]);
    database.close();
    // WAL mode is a property of the file, so a connection that did not ask for it still reports
    // it.
    const raw = new Database(databasePath, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // `updated_at` is not part of the rows the database object returns, so it is read directly;
    // `unixepoch()` writes whole seconds.
    expect(raw.prepare('SELECT updated_at FROM local_assets').pluck().get()).toBeGreaterThan(1_700_000_000);
    raw.close();
  });

  it('refuses a file of a newer schema with a message and leaves it as it was', async () => {
    const { databasePath } = await registryFixture();
    openAssetRegistryDatabase(databasePath).close();
    const raw = new Database(databasePath);
    // One step above what this code reads: with a single migration, the file says 2 and the limit
    // is 1.
    raw.pragma(`user_version = ${ASSET_REGISTRY_SCHEMA_VERSION + 1}`);
    raw.close();
    // The version check throws before the migration transaction begins. The error carries no
    // SQLite busy code, so the opener closes its connection and rethrows at once instead of
    // retrying.
    expect(() => openAssetRegistryDatabase(databasePath)).toThrow(
      `The local asset registry at ${databasePath} was written by a newer version of Velmora (schema ${ASSET_REGISTRY_SCHEMA_VERSION + 1}; this version reads up to ${ASSET_REGISTRY_SCHEMA_VERSION}). Update Velmora to use it; the file was left unchanged.`,
    );
    const after = new Database(databasePath, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(ASSET_REGISTRY_SCHEMA_VERSION + 1);
    after.close();
  });

  it('is made by one of six processes that open it fresh at once, and opens in all of them', { timeout: 60_000 }, async () => {
    // The fixture has already made its own registry file, so this points into a folder that does
    // not exist yet. Each child creates it recursively, which is no error when another child was
    // first.
    const databasePath = join((await registryFixture()).root, 'fresh', ASSET_REGISTRY_FILE);
    // Input and output are pipes because the handshake runs over them; error output is inherited
    // so that a crashing child shows its reason in the test run.
    const children = Array.from({ length: 6 }, () =>
      spawn(process.execPath, ['--import', 'tsx/esm', join(import.meta.dirname, '__tests__', 'registry-open-child.ts'), databasePath], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    // One iterator per child serves both rounds of reading, so a line that arrives early waits in
    // it for the next `nextLine`.
    const lines = children.map((child) => createInterface({ input: child.stdout! })[Symbol.asyncIterator]());
    // If a child ends without printing, the value is undefined and becomes the text "undefined",
    // so the comparison fails with a readable difference.
    const nextLine = async (index: number) => String((await lines[index]!.next()).value);
    expect(await Promise.all(children.map((_, index) => nextLine(index)))).toEqual(Array(6).fill('ready'));
    // Every process has loaded its code; they open the file as close together as they can.
    for (const child of children) child.stdin!.write('open\n');
    // A child that could not open the file prints its error message on this line, so a failed
    // comparison shows the cause.
    expect(await Promise.all(children.map((_, index) => nextLine(index)))).toEqual(Array(6).fill('opened'));
    // A child that has already exited emits no second `exit` event, so waiting on it would hang;
    // its exit code is checked first.
    await Promise.all(children.map((child) => (child.exitCode !== null ? undefined : new Promise((resolve) => child.once('exit', resolve)))));
    const raw = new Database(databasePath, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(ASSET_REGISTRY_SCHEMA_VERSION);
    raw.close();
  });

  it('brings a file without tables up to the current schema', async () => {
    const { databasePath } = await registryFixture();
    new Database(databasePath).close();
    const database = openAssetRegistryDatabase(databasePath);
    expect(database.listRows()).toEqual([]);
    database.close();
  });
});

/**
 * Gives `p1` one file inside its package and one elsewhere, the pair that yields managed and
 * linked records. The project is opened on the first registry only.
 */
async function projectWithFiles() {
  const fixture = await registryFixture();
  const folder = join(fixture.mediaRoot, 'p1', 'Cut.velmoraproject');
  await mkdir(join(folder, 'media'), { recursive: true });
  const inside = join(folder, 'media', 'clip.mov');
  const outside = join(fixture.root, 'home-video.mov');
  await writeFile(inside, 'inside');
  await writeFile(outside, 'outside');
  fixture.registry.openProject('p1', folder);
  return { ...fixture, folder, inside, outside };
}

describe('recording local sources', () => {
  it('grows the revision on a change, not on a repeat, and takes the managed flag from the folder', async () => {
    const { registry, inside, outside } = await projectWithFiles();
    const first = await registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside });
    expect(first).toMatchObject({ addedNew: true, availability: 'ready', record: { managed: true, sourceRevision: 1, sourceVersion: null } });
    expect(await registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside })).toBeNull();
    // Spelling out the values the record already has counts as a repeat too.
    expect(await registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside, managed: true, sourceVersion: null })).toBeNull();
    // No `managed` is passed, so it follows the path: true for the file in the package, false for
    // the one outside.
    const moved = await registry.recordLocalSource('p1', { assetId: 'a1', localPath: outside });
    expect(moved).toMatchObject({ addedNew: false, record: { managed: false, sourceRevision: 2 } });
    // Identity, not equality: `lookup` has to hand out the same object the recording answered.
    expect(registry.lookup('p1', 'a1')).toBe(moved!.record);
  });

  it('keeps the version for the same path and clears a pending canonical copy in place', async () => {
    const { registry, inside } = await projectWithFiles();
    await registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside, sourceVersion: 'v1', pendingCanonical: true });
    const pending = registry.lookup('p1', 'a1')!;
    expect(pending.pendingCanonical).toBe(true);
    // The repeat names no version, yet v1 has to stay because the path is the same. Clearing the
    // pending flag alone is no change, so the answer is null and the revision stays 1.
    expect(await registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside })).toBeNull();
    expect(registry.lookup('p1', 'a1')).toBe(pending);
    expect(pending).toMatchObject({ sourceVersion: 'v1', sourceRevision: 1 });
    // The key itself has to be gone; a value of false or undefined would still fail this.
    expect('pendingCanonical' in pending).toBe(false);
  });

  it('keeps revisions across a restart, so they only grow', async () => {
    const fixture = await projectWithFiles();
    await fixture.registry.recordLocalSource('p1', { assetId: 'a1', localPath: fixture.inside });
    await fixture.registry.recordLocalSource('p1', { assetId: 'a1', localPath: fixture.outside });
    // The new registry knows the asset only through the file, since the earlier one's memory is
    // not passed on.
    const restarted = fixture.reopen();
    restarted.openProject('p1', fixture.folder);
    expect(restarted.lookup('p1', 'a1')).toMatchObject({ path: fixture.outside, sourceRevision: 2, managed: false });
    // Going back to the first path does not bring back its revision: the stored 2 becomes 3.
    expect(await restarted.recordLocalSource('p1', { assetId: 'a1', localPath: fixture.inside })).toMatchObject({ record: { sourceRevision: 3 } });
  });
});

describe('listing local sources for a page', () => {
  it('answers locators with URLs, missing and unrecorded sources, and tells of a source that went missing', async () => {
    const { registry, urls, inside, outside } = await projectWithFiles();
    await registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside });
    await registry.recordLocalSource('p1', { assetId: 'a2', localPath: outside });
    const changes: LocatorChange[] = [];
    // Subscribing after both recordings keeps anything they caused out of `changes`.
    registry.onLocatorChanged((change) => changes.push(change));
    await rm(outside);
    // One id for each outcome: a1 is readable, a2 has lost its file, a3 was never recorded. The
    // empty string and the number 7 show up nowhere in the answer.
    const listed = await registry.listLocalSources(['a1', 'a2', 'a3', '', 7], 'p1');
    expect(listed).toEqual({
      missingAssetIds: ['a2'],
      sources: [{ locator: { assetId: 'a1', kind: 'managed-local', localPath: inside, projectId: 'p1', sourceRevision: 1 }, ok: true, url: 'http://127.0.0.1:1/media/1' }],
      unavailableSources: [
        { assetId: 'a2', reason: 'missing', sourceRevision: 2, locatorKind: 'linked-local' },
        { assetId: 'a3', reason: 'not_recorded', sourceRevision: 0 },
      ],
    });
    // Only the readable source gets a URL, under a key of project and asset id, with the source
    // revision as its version.
    expect(urls.registered).toEqual([{ path: inside, key: 'p1/a1', version: 1 }]);
    // A change of availability counts as a revision as well: a2 goes from 1 to 2 when its file is
    // lost and to 3 when it returns.
    expect(changes).toEqual([{ assetId: 'a2', projectId: 'p1', availability: 'missing', change: 'missing', sourceRevision: 2 }]);
    await writeFile(outside, 'back');
    await registry.listLocalSources(null, 'p1');
    expect(changes[1]).toEqual({ assetId: 'a2', projectId: 'p1', availability: 'ready', change: 'restored', sourceRevision: 3 });
  });

  it('is superseded when the project reopens while its files are checked', async () => {
    // Does nothing at first, so a check made before the listing has no side effect.
    let reopen: () => void = () => undefined;
    const fixture = await registryFixture({
      checkReadable: async () => {
        reopen();
        return { readable: true };
      },
    });
    const folder = join(fixture.mediaRoot, 'p1');
    fixture.registry.openProject('p1', folder);
    // No such file is written; the replaced check calls every path readable.
    await fixture.registry.recordLocalSource('p1', { assetId: 'a1', localPath: join(folder, 'media', 'a.mov') });
    // The window reopens the project: a new generation of it.
    reopen = () => {
      // Disarms itself before reopening, so only the first check after arming starts a new
      // generation.
      reopen = () => undefined;
      fixture.registry.openProject('p1', folder);
    };
    expect(await fixture.registry.listLocalSources(null, 'p1')).toEqual({ missingAssetIds: [], sources: [], unavailableSources: [], superseded: true });
    // The outdated listing must stop before it registers a URL, although its file was found
    // readable.
    expect(fixture.urls.registered).toEqual([]);
  });

  it('waits for the operations of the project before it lists', async () => {
    const { registry, inside } = await projectWithFiles();
    let finish: () => void = () => undefined;
    // The operation stays open until `finish` is called and records a1 only then, so a listing
    // that did not wait would find no source. `finish` is called below without an await in
    // between, so `track` has to start the work at once for the real resolver to be in place.
    const operation = registry.track('p1', () => new Promise<void>((resolve) => (finish = resolve)).then(() => registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside })));
    const listing = registry.listLocalSources(['a1'], 'p1');
    finish();
    await operation;
    expect((await listing).sources.map((source) => source.locator.assetId)).toEqual(['a1']);
  });

  it('refuses a locator that no longer matches its record', async () => {
    const { registry, inside, outside } = await projectWithFiles();
    await registry.recordLocalSource('p1', { assetId: 'a1', localPath: inside });
    // A snapshot with the inside path at revision 1; the next recording moves the record to the
    // outside path, and the snapshot no longer fits.
    const locator = (await registry.listLocators('p1', ['a1'])).locators[0]!;
    await registry.recordLocalSource('p1', { assetId: 'a1', localPath: outside });
    expect(() => registry.verifyLocator(locator)).toThrow(AssetSourceChangedError);
    // Verifying changes nothing, so a second call throws again, this time checked for its code and
    // message.
    expect(() => registry.verifyLocator(locator)).toThrow(expect.objectContaining({ code: 'asset-source-changed', message: 'Asset source changed while resolving the local asset source' }));
  });
});

describe('registration batches', () => {
  it('write every record of a batch in one transaction', async () => {
    const { registry, inside, databasePath } = await projectWithFiles();
    // Both paths lie inside the package, so a2 shows that an explicit `managed: false` wins over
    // what the folder would say.
    await registry.registerLocalSources('p1', [
      { assetId: 'a1', localPath: inside },
      { assetId: 'a2', localPath: inside, managed: false },
    ]);
    // The registry's own connection is still open, and a second one sees only committed rows, so
    // finding them here means the batch has been committed.
    const raw = new Database(databasePath, { readonly: true });
    expect(raw.prepare('SELECT asset_id, managed, source_revision FROM project_local_assets ORDER BY asset_id').all()).toEqual([
      { asset_id: 'a1', managed: 1, source_revision: 1 },
      { asset_id: 'a2', managed: 0, source_revision: 1 },
    ]);
    raw.close();
    expect((await stat(databasePath)).isFile()).toBe(true);
  });
});

describe('the URLs of local sources', () => {
  it('serve a registered file whole and by range until its key is revoked', async () => {
    // The handler uses `urls` before its declaration, which works because it runs only on a
    // request, after the port is known and `urls` is set. When `handle` answers false, the 404
    // comes from here.
    const server = createServer((request, response) => void urls.handle(request, response).then((served) => served || response.writeHead(404).end()));
    // Port 0 lets the system pick a free one, which is then read back for the origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const urls = createLocalMediaUrls(origin);
    try {
      const fixture = await projectWithFiles();
      const url = urls.register(fixture.inside, { key: 'p1/a1', label: 'a1 of p1', version: 3 });
      // The path carries a token of 48 hex digits and the file name, not the key or the folder;
      // the version travels as `v`.
      expect(url).toMatch(new RegExp(`^${origin}/local-media/[0-9a-f]{48}/clip\\.mov\\?v=3$`));
      expect(await (await fetch(url)).text()).toBe('inside');
      // Both ends of a byte range are included, so 1-3 of "inside" is "nsi".
      const part = await fetch(url, { headers: { range: 'bytes=1-3' } });
      expect([part.status, await part.text()]).toEqual([206, 'nsi']);
      // Revoking goes by the key, not the URL, and the URL handed out before stops working.
      await urls.revoke('p1/a1');
      expect((await fetch(url)).status).toBe(404);
      expect((await fetch(`${origin}/local-media/${'0'.repeat(48)}/x`)).status).toBe(404);
    } finally {
      server.close();
    }
  });
});
