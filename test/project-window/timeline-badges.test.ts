import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { COMPRESSOR_EFFECT_ID } from '#drex/audio-effects/compressor';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { Page } from 'playwright-core';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { BADGE_METRICS, CLIP_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { closeColor, readPicture } from '#test/media/pixels';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { badgeChevronPoint, canvasTextWidth, timelinePanel } from '#test/project-window/timeline-driver';

// A clip's badge in the running application: a clip with the mirror effect shows "Mirror" on its
// badge, and the badge's chevron opens the track's effect lanes (a lane shows at the top of the
// clip) and closes them again. A sound clip with an equalizer of its own under a track compressor
// names "Equalizer" on its badge, and its open lanes are two: the equalizer's and the compressor's.
// A short clip's name on its plate keeps its room: the badge beside it takes what the name leaves.

/** A folder to keep screenshots in, when given. */
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
const TIMELINE_ID = 't-badges';

function badgeProject(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-badges', name: 'Badges', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const box = { id: 'box', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 90, color: '#3366ff', name: 'Blue card', transform: { enabled: true, left: 0, top: 0, width: 640, height: 360, rotation: 0 } } as unknown as TimelineItem;
  return {
    ...base,
    frameRate: 30,
    timelines: {
      [TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([box]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['box'] }],
        pixelEffects: [{ id: 'fx1', assetId: MIRROR_EFFECT_ID, trackId: 'v1', startFrame: 0, durationFrames: 90, target: { kind: 'item', itemId: 'box' } }],
      },
    },
  } as MemoryProject;
}

/** A sound clip (its file gone: the badge and lanes show all the same) with its own equalizer, on a track with a compressor. */
function soundProject(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-sound-badges', name: 'Sound badges', description: '', timelineId: TIMELINE_ID, trackId: 'v1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const sound = { id: 'tone', type: 'audio', trackId: 'a1', assetId: 'snd', startFrame: 0, durationFrames: 150, sourceIn: 0 } as unknown as TimelineItem;
  return {
    ...base,
    frameRate: 30,
    assets: { snd: { id: 'snd', type: 'audio', name: 'tone.wav', path: '/nowhere/tone.wav', duration: 10_000_000 } },
    timelines: {
      [TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([sound]),
        audioTracks: [{ id: 'a1', type: 'audio', name: 'A1', hidden: false, locked: false, muted: false, items: ['tone'] }],
        audioEffects: [
          { id: 'eq', assetId: EQUALIZER_EFFECT_ID, target: { kind: 'item', itemId: 'tone' } },
          { id: 'squeeze', assetId: COMPRESSOR_EFFECT_ID, target: { kind: 'track', trackId: 'a1' } },
        ],
      },
    },
  } as MemoryProject;
}

/** A short clip named at length, carrying three mirrors, before a later one: its badge and its name cannot both show whole. */
function namedProject(): MemoryProject {
  const project = badgeProject();
  const timeline = project.timelines[TIMELINE_ID]!;
  const box = { ...itemOf(timeline.items, 'box')!, durationFrames: 40, name: 'Interview take three' } as TimelineItem;
  const later = { ...box, id: 'later', startFrame: 160, name: 'Later' } as TimelineItem;
  const mirror = timeline.pixelEffects[0]!;
  return {
    ...project,
    timelines: {
      [TIMELINE_ID]: {
        ...timeline,
        items: itemMapOf([box, later]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['box', 'later'] }],
        pixelEffects: ['fx1', 'fx2', 'fx3'].map((id) => ({ ...mirror, id, durationFrames: 40 })),
      },
    },
  } as MemoryProject;
}

async function openProject(project: MemoryProject): Promise<Page> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Badges.velmoraproject');
  await createPackageSave(packagePath, null)(project);
  running = (await openProjectWindow(packagePath, { profileDirectory, viewport: null, painted: true })).running;
  const page = running.page();
  return page;
}

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

describe('clip badges on the timeline', { timeout: 120_000 }, () => {
  it('names the clip\'s effect and opens and closes its effect lanes from the chevron', async () => {
    const page = await openProject(badgeProject());
    const canvas = page.locator('[data-timeline-panel] canvas[data-timeline-canvas]');
    const clip = page.locator('[data-timeline-clips] [data-item-id="box"]');
    await clip.waitFor({ state: 'attached' });
    const closed = Object.fromEntries(await Promise.all(['x', 'y', 'width', 'height'].map(async (name) => [name, Number(await clip.getAttribute(`data-box-${name}`))] as const))) as Record<'x' | 'y' | 'width' | 'height', number>;
    const origin = (await canvas.boundingBox())!;

    // The chip is "Mirror" between its paddings; the chevron follows it, in the badge row under the band.
    const chevron = await badgeChevronPoint(page, { clipX: closed.x, mediaTop: closed.y + CLIP_METRICS.headerBandHeight, names: 'Mirror' });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/timeline-badge.png`, clip: { x: origin.x + closed.x - 10, y: origin.y + closed.y - 10, width: 300, height: closed.height + 20 } });

    // The lane strip at the top of the clip, as a person sees it, before and after.
    const strip = async () => (await page.screenshot({ clip: { x: origin.x + closed.x + 40, y: origin.y + closed.y + 2, width: 200, height: 10 } })).toString('base64');
    const before = await strip();
    await page.mouse.click(chevron.x, chevron.y);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('v1');
    await expect.poll(strip).not.toBe(before);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/timeline-badge-lanes.png`, clip: { x: origin.x + closed.x - 10, y: origin.y + closed.y - 10, width: 300, height: closed.height + 20 } });
    // The open lane stands over the band: the chevron is one lane lower now.
    await page.mouse.click(chevron.x, chevron.y + CLIP_METRICS.pixelEffectLaneHeight);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('');
    await expect.poll(strip).toBe(before);
  });

  it('names a sound clip\'s built-in effect and opens a lane for it and one for its track\'s', async () => {
    const page = await openProject(soundProject());
    const clip = page.locator('[data-timeline-clips] [data-item-id="tone"]');
    await clip.waitFor({ state: 'attached' });
    const box = Object.fromEntries(await Promise.all(['x', 'y', 'width', 'height'].map(async (name) => [name, Number(await clip.getAttribute(`data-box-${name}`))] as const))) as Record<'x' | 'y' | 'width' | 'height', number>;
    const origin = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    // The chip reads "Equalizer" (not the effect's id): its chevron comes right after that text.
    const chevron = await badgeChevronPoint(page, { clipX: box.x, mediaTop: box.y, names: 'Equalizer' });
    await page.mouse.click(chevron.x, chevron.y);
    await expect.poll(() => timelinePanel(page).getAttribute('data-effect-lanes')).toBe('a1');
    // Two lanes along the clip's bottom, one lane high each, in the lanes' own colour; the media above them.
    const at = (fromBottom: number) => page.screenshot({ clip: { x: origin.x + box.x + box.width - 20, y: origin.y + box.y + box.height - fromBottom, width: 1, height: 1 } });
    const [lower, upper] = await Promise.all([at(CLIP_METRICS.audioEffectLaneHeight / 2), at(CLIP_METRICS.audioEffectLaneHeight * 1.5)]);
    expect(upper.equals(lower)).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/timeline-sound-lanes.png`, clip: { x: origin.x + box.x, y: origin.y + box.y - 10, width: 400, height: box.height + 20 } });
  });

  it("keeps a short clip's name whole on its plate beside its badge, the badge taking what the name leaves", async () => {
    const page = await openProject(namedProject());
    const clip = page.locator('[data-timeline-clips] [data-item-id="box"]');
    await clip.waitFor({ state: 'attached' });
    const boxOf = async () => Object.fromEntries(await Promise.all(['x', 'y', 'width', 'height'].map(async (name) => [name, Number(await clip.getAttribute(`data-box-${name}`))] as const))) as Record<'x' | 'y' | 'width' | 'height', number>;
    const tall = await boxOf();
    const origin = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    // The row's top edge, dragged down in the track headers, makes the row short: the clip's name goes on a plate.
    const edge = { x: origin.x + 90, y: origin.y + tall.y - CLIP_METRICS.trackInsetY };
    await page.mouse.move(edge.x, edge.y);
    await page.mouse.down();
    await page.mouse.move(edge.x, edge.y + 36, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await boxOf()).height).toBeLessThan(CLIP_METRICS.headerBandHeight + CLIP_METRICS.minThumbnailHeight);
    const short = await boxOf();
    expect(short.height).toBeGreaterThanOrEqual(CLIP_METRICS.minPlateClipHeight);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/timeline-badge-plate.png`, clip: { x: origin.x + short.x - 10, y: origin.y + short.y - 10, width: short.width + 20, height: short.height + 20 } });
    // Along the middle of the badge row: the badge, the name gap in the clip's own colour, then the plate.
    const line = await page.screenshot({ clip: { x: origin.x + short.x, y: origin.y + short.y + BADGE_METRICS.plateTop + BADGE_METRICS.plateHeight / 2, width: short.width, height: 1 } });
    const picture = await readPicture(line, Math.round(short.width), 1);
    // The clip's own colour just inside its end, short of its border.
    const grey = picture.at(picture.width - 4, 0);
    const marked = Array.from({ length: picture.width - 3 }, (_, x) => !closeColor(picture.at(x, 0), grey, 12));
    const runs: [number, number][] = [];
    marked.forEach((on, x) => {
      const last = runs.at(-1);
      if (!on) return;
      if (last && x - last[1] <= 3) last[1] = x;
      else runs.push([x, x]);
    });
    expect(runs.length).toBe(2);
    const [badge, plate] = runs as [[number, number], [number, number]];
    // The plate holds the whole name between its paddings; the badge, cut short, ends before it.
    const nameWidth = await canvasTextWidth(page, TIMELINE_FONTS.clipName, 'Interview take three');
    expect(Math.abs(plate[1] - plate[0] + 1 - (nameWidth + 2 * CLIP_METRICS.headerPadding))).toBeLessThanOrEqual(2);
    expect(badge[1] - badge[0] + 1).toBeLessThan(BADGE_METRICS.chipPaddingLeft + (await canvasTextWidth(page, TIMELINE_FONTS.small, 'Mirror/Mirror/Mirror')) + BADGE_METRICS.chipPaddingRight + BADGE_METRICS.square);
  });
});
