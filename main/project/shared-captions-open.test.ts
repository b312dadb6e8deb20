/*
 * Runs saving and opening against real files in a temporary folder. A project is saved, its
 * `project.json` is edited so that both timelines name one caption model file, and the package is
 * then opened, saved and opened again. The ids found at the first opening are the reference for
 * what the later steps must preserve.
 */
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionsItem, MemoryProject } from '#drex/schemas/index';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { createPackageSave } from '#main/project/package-save';
import { readProjectPackage } from '#main/project/project-open';
import { TIMELINE_ID } from '#test/captions/caption-project';
import { SECOND_TIMELINE_ID, sharingCaptionsProject } from '#test/captions/shared-captions';

// A package whose two timelines show one captions record (one item id, one asset and one
// caption model file) is opened with a captions item of each timeline's own, and keeps them
// apart through a save and the next open.

let pkg: string;
beforeEach(async () => {
  // Only the parent folder is made here; the package folder first appears with the save in
  // `writeSharingPackage`.
  pkg = join(await mkdtemp(join(tmpdir(), 'shared-captions-')), 'Film.velmoraproject');
});

const captionsOf = (project: MemoryProject, timelineId: string): CaptionsItem => {
  const timeline = project.timelines[timelineId]!;
  return projectMemoryCaptionTracks(timeline) ?? timeline.captions!;
};

/** Writes the sharing project, then moves the shared caption model into one file that both timelines name. */
async function writeSharingPackage(): Promise<CaptionsItem> {
  const project = sharingCaptionsProject(createCaptionMeasureFactory());
  // Null because no package was opened before this save; the later save passes the opened one
  // instead.
  await createPackageSave(pkg, null)(project);
  const manifestPath = join(pkg, 'project.json');
  const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as { timelines: { captions: Record<string, unknown> }[] };
  // Read before the loop below deletes it; the first timeline's model serves both.
  const model = manifest.timelines[0]!.captions['captionModel'];
  await mkdir(join(pkg, 'captions'), { recursive: true });
  await writeFile(join(pkg, 'captions', 'shared.json'), JSON.stringify(model));
  for (const timeline of manifest.timelines) {
    delete timeline.captions['captionModel'];
    timeline.captions['captionModelPath'] = 'captions/shared.json';
  }
  await writeFile(manifestPath, JSON.stringify(manifest));
  // Comes from the project in memory, so its ids are those from before any opening.
  return captionsOf(project, TIMELINE_ID);
}

describe('opening a package whose timelines share captions', () => {
  it('gives each timeline its own captions, and a save and the next open keep them apart', async () => {
    const shared = await writeSharingPackage();
    const opened = await readProjectPackage(pkg, createCaptionRepairConverter());
    const first = captionsOf(opened.project, TIMELINE_ID);
    const second = captionsOf(opened.project, SECOND_TIMELINE_ID);
    // The first timeline keeps the shared id, asset and file; the second must differ in all three.
    expect(first).toMatchObject({ id: shared.id, assetId: shared.assetId, captionModelPath: 'captions/shared.json' });
    expect(second.id).not.toBe(shared.id);
    expect(second.assetId).not.toBe(shared.assetId);
    expect(second.captionModelPath).toBeUndefined();
    // The new asset id must also lead to an asset of the project.
    expect(Object.hasOwn(opened.project.assets, second.assetId)).toBe(true);
    // Compares the words card by card, since the separation may change ids but not the text.
    expect(second.captionModel.tracks[0]!.cards.map((card) => card.tokens.map((token) => token.text))).toEqual(first.captionModel.tracks[0]!.cards.map((card) => card.tokens.map((token) => token.text)));

    await createPackageSave(pkg, opened)(opened.project);
    const reopened = await readProjectPackage(pkg, createCaptionRepairConverter());
    expect(captionsOf(reopened.project, TIMELINE_ID).id).toBe(first.id);
    // Equality of the whole item shows that the ids given at the first opening are kept, not made
    // anew each time.
    expect(captionsOf(reopened.project, SECOND_TIMELINE_ID)).toEqual(second);
    const manifest = JSON.parse(await readFile(join(pkg, 'project.json'), 'utf8')) as { timelines: { captions: { id: string } }[] };
    // Looks at the saved file itself, so the two ids are known to be apart on disk, in timeline
    // order.
    expect(manifest.timelines.map((timeline) => timeline.captions.id)).toEqual([first.id, second.id]);
  });
});
