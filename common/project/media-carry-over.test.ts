/*
 * Checks how details learned by an open project reach the same asset in a project read from disk.
 * Each table row gives only the fields that differ from one fixture asset, once for the disk side
 * and once for the open side. The first table looks at the fields of the resulting asset, the
 * second at whether the disk project comes back untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { carryMediaDetails } from '#common/project/media-carry-over';
import { sampleProject } from '#main/project/__tests__/store-fixtures';

const base = sampleProject().assets['asset-v1']!;
const probedInfo = { frameRate: 25, hasAlpha: false, videoCodec: 'h264' };
const diskInfo = { frameRate: 24, videoCodec: 'vp9' };

/**
 * Both projects hold just this one asset under the same id, so the two records are always paired.
 * Fields given in a row override those of the base asset.
 */
function carry(disk: Partial<Asset>, open: Partial<Asset>): Asset {
  const project = sampleProject();
  const withAsset = (changes: Partial<Asset>): MemoryProject => ({ ...project, assets: { [base.id]: { ...base, ...changes } as Asset } });
  return carryMediaDetails(withAsset(disk), withAsset(open)).assets[base.id]!;
}

describe('carryMediaDetails', () => {
  it.each([
    [
      'media details missing on disk',
      {},
      { mediaInfo: probedInfo, fps: 25, hasAudio: true },
      { mediaInfo: probedInfo, fps: 25, hasAudio: true },
    ],
    ['a frame rate missing while the disk details have one', { mediaInfo: diskInfo }, { mediaInfo: probedInfo, fps: 25 }, { mediaInfo: diskInfo, fps: 24 }],
    [
      'a zero frame rate in the disk details',
      { mediaInfo: { ...diskInfo, frameRate: 0 } },
      { mediaInfo: probedInfo, fps: 25 },
      { fps: 25 },
    ],
    [
      'opacity measured as opaque while the disk video awaits a measurement',
      { mediaInfo: diskInfo, fps: 24 },
      { mediaInfo: probedInfo, fps: 25, opacityState: 'opaque' },
      { mediaInfo: diskInfo, fps: 24, opacityState: 'opaque' },
    ],
    [
      'the opacity marker',
      { mediaInfo: diskInfo, fps: 24, opacityState: 'opaque' },
      { mediaInfo: probedInfo, fps: 25, opacityState: 'recheck' },
      { opacityState: 'recheck' },
    ],
  ])('carries %s', (_case, disk, open, expected) => {
    // Only the listed fields are compared. The zero frame rate row therefore asserts just fps 25,
    // taken from the open record because 0 is unusable.
    expect(carry(disk as Partial<Asset>, open as Partial<Asset>)).toMatchObject(expected);
  });

  it.each([
    ['the open record is other media', {}, { path: 'media/other.mp4', mediaInfo: probedInfo }],
    ['the disk video has a status', { mediaInfo: diskInfo, fps: 24, status: 'importing' }, { mediaInfo: probedInfo, opacityState: 'opaque' }],
    ['the disk record knows everything already', { mediaInfo: diskInfo, fps: 24 }, { mediaInfo: probedInfo, fps: 25 }],
  ])('leaves the disk record as it is when %s', (_case, disk, open) => {
    const project = sampleProject();
    const diskProject = { ...project, assets: { [base.id]: { ...base, ...disk } as Asset } };
    const openProject = { ...project, assets: { [base.id]: { ...base, ...open } as Asset } };
    // Identity is asserted, not equality: an equal copy would fail, since callers can take the
    // same object to mean that nothing was carried.
    expect(carryMediaDetails(diskProject, openProject)).toBe(diskProject);
  });
});
