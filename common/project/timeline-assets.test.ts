/*
 * Checks that completing a project adds the assets its effects and captions name but lack, drops
 * captions assets that no timeline names, and returns the same object when there is nothing to do.
 * Each case takes a fixture project, removes or adds an asset or a timeline field, and looks at
 * the resulting assets map. The first cases complete every timeline; the nested group also passes
 * the project before the update, which limits the work to timelines that differ from it.
 */
import { describe, expect, it } from 'vitest';
import { builtInAsset, MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemMapFromRecord } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { completeTimelineAssets } from '#common/project/timeline-assets';
import { captionedProject } from '#main/project/__tests__/caption-package-fixtures';
import { sampleProject, solidItem } from '#main/project/__tests__/store-fixtures';

describe('completing effect and caption assets', () => {
  it('gives a captions item without its asset a fresh one as long as the timeline', () => {
    const project = captionedProject([{ start: 0, end: 1 }]);
    const timeline = project.timelines['timeline-a']!;
    // Taking the key out by destructuring builds a new map, so the fixture project keeps its
    // asset.
    const { 'captions-asset': _gone, ...assets } = project.assets;
    // One item with 10 and 50 as its frames makes the timeline 60 frames long, the figure the
    // expected duration starts from: at a frame rate of 30 it would be 2,000,000.
    const bare = { ...project, assets, timelines: { 'timeline-a': { ...timeline, items: itemMapFromRecord({ s: solidItem('s', 'track-a1', 10, 50) }) } } } as MemoryProject;
    const completed = completeTimelineAssets(bare);
    expect(completed.assets['captions-asset']).toEqual({
      duration: (60 / project.frameRate) * 1_000_000,
      filename: 'captions-asset.json',
      hidden: false,
      folderId: null,
      id: 'captions-asset',
      mimeType: 'application/json',
      name: 'captions-asset',
      path: '',
      projectId: project.projectId,
      sizeBytes: 0,
      sortOrder: 0,
      type: 'captions',
    });
  });

  // A plain assignment to `__proto__` on an ordinary object would change its prototype and create
  // no entry, so the asset would seem missing on every later run.
  it('keeps an asset id of "__proto__" an own entry, leaving the assets map a plain record', () => {
    const project = captionedProject([{ start: 0, end: 1 }]);
    const timeline = project.timelines['timeline-a']!;
    const { 'captions-asset': _gone, ...assets } = project.assets;
    const bare = { ...project, assets, timelines: { 'timeline-a': { ...timeline, captions: { ...timeline.captions!, assetId: '__proto__' } } } } as MemoryProject;
    const completed = completeTimelineAssets(bare);
    expect(Object.getPrototypeOf(completed.assets)).toBe(Object.prototype);
    expect(Object.hasOwn(completed.assets, '__proto__')).toBe(true);
    expect(Object.keys(completed.assets).sort()).toEqual(['__proto__', 'asset-v1']);
    // The second run finds the entry as an own key and sees it named by the captions, so it
    // neither adds nor removes anything.
    expect(completeTimelineAssets(completed)).toBe(completed);
  });

  it('gives an effect whose asset is missing the built-in asset of that id, and leaves unknown ids alone', () => {
    const project = sampleProject();
    const timeline = project.timelines['timeline-a']!;
    // Holds just enough fields for the completion, which reads only `assetId` from an effect; the
    // cast below covers the rest.
    const effect = (id: string, assetId: string) => ({ id, assetId, trackId: 'track-a1', startFrame: 0, durationFrames: 10, target: { kind: 'track', trackId: 'track-a1' } });
    const withEffects = {
      ...project,
      timelines: { 'timeline-a': { ...timeline, pixelEffects: [effect('e1', MIRROR_EFFECT_ID), effect('e2', 'not-built-in')] } },
    } as unknown as MemoryProject;
    const completed = completeTimelineAssets(withEffects);
    // Compared by identity: the catalog's own object goes into the map, not a copy.
    expect(completed.assets[MIRROR_EFFECT_ID]).toBe(builtInAsset(MIRROR_EFFECT_ID));
    // The catalog has nothing for this id, so the effect goes on naming an asset the project does
    // not hold.
    expect(Object.hasOwn(completed.assets, 'not-built-in')).toBe(false);
  });

  it('removes captions assets that no timeline shows and keeps the shown one', () => {
    const project = captionedProject([{ start: 0, end: 1 }]);
    // No captions item names `stray`, and its type is what makes it removable; `asset-v1` stays
    // without being named by captions.
    const stray = { ...project, assets: { ...project.assets, stray: { id: 'stray', name: 's', type: 'captions' } } } as MemoryProject;
    expect(Object.keys(completeTimelineAssets(stray).assets).sort()).toEqual(['asset-v1', 'captions-asset']);
    expect(completeTimelineAssets(project)).toBe(project);
  });

  describe('after an update, for the timelines it changed', () => {
    const effect = (id: string, assetId: string) => ({ id, assetId, trackId: 'track-a1', startFrame: 0, durationFrames: 10, target: { kind: 'track', trackId: 'track-a1' } });
    // Gives `timeline-a` a new object but keeps the references of untouched fields. The completion
    // compares by reference, so it visits this timeline and skips the effect lists that did not
    // change.
    const withTimeline = (project: MemoryProject, fields: Partial<MemoryTimeline>) =>
      ({ ...project, timelines: { ...project.timelines, 'timeline-a': { ...project.timelines['timeline-a']!, ...fields } } }) as MemoryProject;

    it('adds the built-in asset of an effect the update put in, and nothing for an unchanged project', () => {
      const project = sampleProject();
      // Both arguments share their timeline objects, so each timeline is skipped and the project
      // comes back as it is.
      expect(completeTimelineAssets(project, project)).toBe(project);
      const updated = withTimeline(project, { pixelEffects: [effect('e1', MIRROR_EFFECT_ID)] as never });
      expect(completeTimelineAssets(updated, project).assets[MIRROR_EFFECT_ID]).toBe(builtInAsset(MIRROR_EFFECT_ID));
    });

    // The two updates are noticed differently: the first by a changed captions id on a timeline
    // both projects have, the second by a timeline id that only the previous project has, which a
    // walk over the current timelines would not meet.
    it.each([
      ['takes its captions away', (project: MemoryProject) => withTimeline(project, { captions: null })],
      ['removes the timeline that showed them', (project: MemoryProject) => ({ ...project, timelines: {} }) as MemoryProject],
    ])('removes the captions asset when an update %s', (_name, update) => {
      const project = captionedProject([{ start: 0, end: 1 }]);
      expect(Object.keys(completeTimelineAssets(update(project), project).assets)).toEqual(['asset-v1']);
    });

    it('gives captions put in by the update their asset', () => {
      const captioned = captionedProject([{ start: 0, end: 1 }]);
      const { 'captions-asset': _gone, ...assets } = captioned.assets;
      // Without captions and without their asset this project is complete, as the second argument
      // has to be.
      const bare = { ...withTimeline(captioned, { captions: null }), assets } as MemoryProject;
      expect(completeTimelineAssets(withTimeline(bare, { captions: captioned.timelines['timeline-a']!.captions }), bare).assets['captions-asset']).toMatchObject({ type: 'captions' });
    });
  });
});
