import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Locator } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { openViewer } from '#test/player/asset-viewer-driver';

// A sound opened in the asset viewer draws its waveform across the stage, as a person sees it: an
// AAC file made by ffmpeg that starts with a loud click, then four seconds of a quiet tone, two of
// silence and four more of the tone. The tone fills the box (the click does not set the scale),
// the silence draws nothing, the part left of the playhead is in the accent colour and the rest
// is not, while it plays and after a press on the waveform moves the playhead.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;
/** Where the tone sounds, as fractions of the sound's ten seconds. */
const FIRST_TONE = [0.01, 0.4] as const;
const SILENCE = [0.41, 0.6] as const;
const SECOND_TONE = [0.61, 1] as const;
let folder: string;
let running: TestApp;

async function makeClickAndTone(path: string): Promise<void> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the waveform test sound.');
  const sound = "aevalsrc='if(lt(t,0.01),0.99,0)+(between(t,0.01,4.01)+between(t,6.01,10))*0.1*sin(2*PI*440*t)':s=48000:d=10";
  await promisify(execFile)(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', sound, '-c:a', 'aac', path]);
}

function project(path: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Waveforms', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1920, compositionHeight: 1080 });
  const assets = { click: { id: 'click', type: 'audio', name: 'click and tone.m4a', path, duration: 10_000_000 } };
  return freeze({ ...base, frameRate: 30, assets }, true) as MemoryProject;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-asset-waveform-'));
  const sound = join(folder, 'click and tone.m4a');
  await makeClickAndTone(sound);
  const packagePath = join(folder, 'Waveforms.velmoraproject');
  await createPackageSave(packagePath, null)(project(sound));
  running = (await openProjectWindow(packagePath)).running;
}, 180_000);

afterAll(async () => {
  await running?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

type Rgb = [number, number, number];

/** The waveform as drawn on screen, read column by column. */
async function drawnWaveform(waveform: Locator): Promise<{ middle(across: number): Rgb; filled(across: number): number }> {
  const { data, info } = await sharp(await waveform.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number): Rgb => {
    const at = (y * info.width + x) * 3;
    return [data[at]!, data[at + 1]!, data[at + 2]!];
  };
  const column = (across: number) => Math.round((info.width - 1) * across);
  return {
    middle: (across) => pixel(column(across), Math.floor(info.height / 2)),
    /** The share of the column's height the waveform covers (anything brighter than the black stage). */
    filled(across) {
      let lit = 0;
      for (let y = 0; y < info.height; y++) if (Math.max(...pixel(column(across), y)) > 40) lit++;
      return lit / info.height;
    },
  };
}

const near = (colour: Rgb, target: Rgb) => colour.every((value, index) => Math.abs(value - target[index]!) <= 16);

describe('the waveform of a sound in the asset viewer', () => {
  it('fills the stage with the sound, played in the accent colour up to the playhead', async () => {
    const page = running.page();
    const viewer = await openViewer(page, 'click and tone.m4a');
    const waveform = viewer.locator('[data-asset-viewer-waveform="drawn"]');
    await waveform.waitFor({ timeout: 120_000 });
    const accent = (await viewer.locator('.asset-viewer-waveform-played').evaluate((path) => path.ownerDocument.defaultView!.getComputedStyle(path).fill))
      .match(/\d+/g)!
      .slice(0, 3)
      .map(Number) as Rgb;
    const played = async () => Number(await waveform.getAttribute('data-played'));

    // Before it plays: the tone stands tall on both sides of the silence, nothing is played yet.
    const still = await drawnWaveform(waveform);
    for (const across of [0.05, 0.3, 0.7, 0.95]) {
      expect(still.filled(across)).toBeGreaterThan(0.7);
      expect(near(still.middle(across), accent)).toBe(false);
    }
    expect(still.filled((SILENCE[0] + SILENCE[1]) / 2)).toBeLessThan(0.05);

    // Played for a while and paused: left of the playhead is in the accent colour, right of it is not.
    await viewer.locator('[data-asset-viewer-play]').click();
    await expect.poll(played, { timeout: 120_000 }).toBeGreaterThan(0.1);
    await viewer.locator('[data-asset-viewer-play]').click();
    await viewer.locator('[data-playback="asset-viewer-playback"][data-playing="false"]').waitFor({ state: 'attached', timeout: 120_000 });
    const paused = await played();
    const afterPlaying = await drawnWaveform(waveform);
    expect(near(afterPlaying.middle(0.05), accent)).toBe(true);
    if (paused < SECOND_TONE[1] - 0.05) expect(near(afterPlaying.middle(Math.max(paused, SECOND_TONE[0]) + 0.03), accent)).toBe(false);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'asset-viewer-waveform-played.png') });

    // A press seven tenths of the way across moves the playhead there, and the colours with it.
    const box = (await waveform.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height / 2);
    await expect.poll(played, { timeout: 60_000 }).toBeCloseTo(0.7, 1);
    const pressed = await drawnWaveform(waveform);
    for (const across of [FIRST_TONE[0] + 0.02, 0.3, 0.66]) expect(near(pressed.middle(across), accent)).toBe(true);
    for (const across of [0.75, 0.9]) expect(near(pressed.middle(across), accent)).toBe(false);
    expect(await viewer.locator('[data-asset-viewer-timecode] [data-timeline-timecode-value]').first().getAttribute('aria-label')).toBe('00:00:07:00');
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'asset-viewer-waveform-pressed.png') });
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  }, 300_000);
});
