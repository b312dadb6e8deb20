import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { projectWithItems, PROJECT_ID } from '#common/editing/__tests__/editing-fixtures';
import { pendingGenerations } from '#main/project/runtime/pending-generations';

const asset = (id: string, type: string, fields: Partial<Asset> = {}) => ({ id, name: id, type, ...fields }) as Asset;

function projectWith(...assets: Asset[]): MemoryProject {
  return { ...projectWithItems(0), assets: Object.fromEntries(assets.map((entry) => [entry.id, entry])) };
}

describe('pendingGenerations', () => {
  it('sorts a project\'s assets into pending, delegated and processor ones', () => {
    const project = projectWith(
      asset('builtin:fx', 'pixel-effect'),
      asset('fx', 'pixel-effect'),
      asset('fx-loading', 'audio-effect', { status: 'pending' }),
      asset('clip', 'video', { status: 'pending' }),
      asset('away', 'video', { status: 'pending', path: 'media/.delegated-away/away.mp4' }),
      asset('still', 'image', { status: 'pending' }),
      asset('still__video', 'video'),
      asset('frame', 'image', { status: 'pending' }),
      asset('frame__video', 'video', { status: 'pending' }),
      asset('generation:preview', 'image', { status: 'pending' }),
      asset('failed', 'video', { status: 'failed' }),
    );
    expect(pendingGenerations(PROJECT_ID, project)).toEqual({
      projectId: PROJECT_ID,
      // An image with a finished companion video is reported by the video; one whose video is still pending is left to that video.
      pendingAssetIds: ['fx-loading', 'clip', 'still__video', 'frame__video'],
      delegatedAssetIds: ['away'],
      processorAssetIds: ['fx'],
    });
  });

  it('gives empty lists for another project\'s state', () => {
    expect(pendingGenerations('other', projectWith(asset('clip', 'video', { status: 'pending' })))).toEqual({ projectId: 'other', pendingAssetIds: [], delegatedAssetIds: [], processorAssetIds: [] });
  });
});
