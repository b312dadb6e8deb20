/*
 * Checks how assets enter a project and how generated ones move between pending, failed and ready.
 * The functions take a project and answer with an outcome, usually beside the resulting project,
 * so each case builds its starting state and inspects the answer. A ready asset is one without a
 * status field. A request that arrives too late is answered as superseded instead of throwing;
 * exceptions are kept for malformed or contradictory input.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { applyGeneratedAsset, insertAsset, insertAssets, setAssetStatus } from '#common/media/asset-insertion';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

// Assets entering a project and generated assets moving through their states.

const withAssets = (...assets: Asset[]): MemoryProject => {
  // Given assets are laid over the fixture's own by id, in new objects, so the base project is not
  // changed.
  const base = twoClipProject();
  return { ...base, assets: { ...base.assets, ...Object.fromEntries(assets.map((asset) => [asset.id, asset])) } };
};
/**
 * The extra fields are spread last, so they can override any default, the name included.
 */
const image = (id: string, fields: Record<string, unknown> = {}) => ({ id, type: 'image', name: `${id}.png`, filename: `${id}.png`, mimeType: 'image/png', path: `media/${id}.png`, ...fields });
/**
 * The error source matters: "download" and "generation" failures are treated differently when a
 * retry comes in.
 */
const failed = (id: string, source: string) => ({ ...image(id), status: 'failed', error: { code: 'x', message: 'it broke', source } }) as Asset;

describe('inserting assets', () => {
  // A bad body does not stop the batch. Its result keeps its place in the list, with an empty
  // assetId because the body gives none.
  it('reports two of three bodies added, the bad one with its error, and files them into a bin made as needed', () => {
    const placed = insertAssets(twoClipProject(), [image('p1'), 'not a body', image('p2')], { folder: 'Assets/Stills' });
    expect(placed.insertedCount).toBe(2);
    expect(placed.results).toEqual([
      { assetId: 'p1', inserted: true, ok: true },
      { assetId: '', error: 'push_asset did not provide an Asset body.', ok: false },
      { assetId: 'p2', inserted: true, ok: true },
    ]);
    const bin = Object.values(placed.project.folders)[0]!;
    expect(bin.name).toBe('Stills');
    expect(placed.folder).toEqual({ folderId: bin.id, folder: 'Assets/Stills' });
    expect([placed.project.assets['p1']!.folderId, placed.project.assets['p2']!.folderId]).toEqual([bin.id, bin.id]);
  });

  it('answers inserted false for an idempotent insert of the same asset, and refuses it otherwise', () => {
    const project = withAssets(image('p1') as Asset);
    expect(insertAsset(project, { body: image('p1'), idempotent: true })).toMatchObject({ inserted: false, project });
    expect(() => insertAsset(project, { body: image('p1') })).toThrow('Asset p1 already exists.');
    // The body is built with the failed fields laid over it so that it equals the stored asset.
    // The insert still counts as a repeat, and existingFailed tells the caller that the asset it
    // met is a failed one.
    expect(insertAsset(withAssets(failed('p1', 'generation')), { body: image('p1', failed('p1', 'generation')), idempotent: true })).toMatchObject({ inserted: false, existingFailed: true });
  });

  it('supersedes a companion whose primary generation failed, adding nothing', () => {
    const project = withAssets(failed('primary', 'generation'));
    expect(insertAsset(project, { body: image('companion'), generationPrimaryAssetId: 'primary' })).toEqual({ outcome: 'superseded' });
  });
});

describe('generated asset states', () => {
  // The first two rows send the same request and differ only in the stored error source: a
  // download retry may revive a failed download, not a failed generation. Pending on pending is
  // unchanged, not superseded, since the asset is already where the request wants it.
  it.each<[string, Asset | null, Record<string, unknown>, string]>([
    ['a failed download retried', failed('g', 'download'), { status: 'pending', fromDownloadFailure: true }, 'updated'],
    ['a failed generation retried as a download', failed('g', 'generation'), { status: 'pending', fromDownloadFailure: true }, 'superseded'],
    ['a ready asset made pending', image('g') as Asset, { status: 'pending' }, 'superseded'],
    ['a ready asset failed', image('g') as Asset, { status: 'failed', error: { code: 'c', message: 'm', source: 's' } }, 'superseded'],
    ['a pending asset pending again', { ...image('g'), status: 'pending' } as Asset, { status: 'pending' }, 'unchanged'],
    ['a failed asset failed again', failed('g', 'generation'), { status: 'failed', error: { code: 'c', message: 'm', source: 's' } }, 'superseded'],
    ['a missing asset', null, { status: 'pending' }, 'superseded'],
  ])('%s', (_name, asset, request, outcome) => {
    const project = asset === null ? twoClipProject() : withAssets(asset);
    const moved = setAssetStatus(project, { assetId: 'g', ...request } as never);
    expect(moved.outcome).toBe(outcome);
    // Leaving the failed state must also remove the error. Every other outcome hands back the same
    // project object.
    if (outcome === 'updated') expect(moved.project.assets['g']).not.toHaveProperty('error');
    else expect(moved.project).toBe(project);
  });

  it('refuses a failed status without the three error texts', () => {
    // The error has three fields, but one is "extra" in place of source, so counting them would
    // not be enough.
    expect(() => setAssetStatus(withAssets({ ...image('g'), status: 'pending' } as Asset), { assetId: 'g', status: 'failed', error: { code: 'c', message: 'm', extra: 1 } })).toThrow('A failed asset status requires error code, message, and source.');
  });

  // A name the user gave in the meantime outlives the result. A result of another type throws
  // while the asset is pending, whereas a result for an asset that is already ready is just
  // superseded.
  it('names the generated asset after its result only while the placeholder kept the name "Generating"', () => {
    const pending = (name: string) => withAssets({ ...image('g'), name, status: 'pending', folderId: null } as Asset);
    expect(applyGeneratedAsset(pending('Generating'), { assetId: 'g', body: image('g', { name: 'sunset.png' }) }).project.assets['g']).toMatchObject({ name: 'sunset.png', origin: 'generated' });
    expect(applyGeneratedAsset(pending('My sunset'), { assetId: 'g', body: image('g', { name: 'sunset.png' }) }).project.assets['g']).toMatchObject({ name: 'My sunset' });
    expect(() => applyGeneratedAsset(pending('Generating'), { assetId: 'g', body: { ...image('g'), type: 'video' } })).toThrow('Generated Asset result does not match the pending Asset.');
    expect(applyGeneratedAsset(withAssets(image('g') as Asset), { assetId: 'g', body: image('g') }).outcome).toBe('superseded');
  });
});
