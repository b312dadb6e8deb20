// An item dragged on the viewer in headless Chromium (SwiftShader's WebGL, no GPU): the picture
// in picture of a three-layer picture (a full-frame solid, a solid and a video clip) moved by the
// real pointer, one move at a time; each move timed from its event to the presentation of the
// frame that shows it (the viewer's presented revision changing). Goal: p95 under two frames at
// 30 fps (66.7 ms).
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median, report } from '#bench/measure';
import { openViewerApp } from '#bench/viewer-app';
import { makePipClip, PIP_BOX, SIZE, writeOverlayProject } from '#test/project-window/overlay-project';
import { probePresentation } from '#bench/presentation-probe';

const exec = promisify(execFile);
const MOVES = 60;
const WARMUP = 5;


const percentile = (values: number[], fraction: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * fraction))]!;

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-viewer-drag-bench-'));
  const packagePath = join(folder, 'Drag.velmoraproject');
  await writeOverlayProject(packagePath, await makePipClip(folder), { middleLayer: true });
  const { app, page } = await openViewerApp(packagePath);
  try {
    const probe = await probePresentation(page, { events: ['pointermove'], attribute: 'data-presented-revision', from: 'event timestamp' });
    const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
    const scale = picture.width / SIZE.width;
    const start = { x: picture.x + (PIP_BOX.left + PIP_BOX.width / 2) * scale, y: picture.y + (PIP_BOX.top + PIP_BOX.height / 2) * scale };
    await page.mouse.click(start.x, start.y);
    await page.locator('[data-viewer-selection="pip"]').waitFor();
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    const marks = probe.take;
    const presented = probe.presented;
    for (let move = 1; move <= WARMUP + MOVES; move += 1) {
      if (move === WARMUP + 1) await marks();
      // A zig-zag that stays clear of snapping targets' tolerance most of the time.
      await page.mouse.move(start.x + move * 2.5, start.y + (move % 2 === 0 ? 7 : -7));
      await presented();
    }
    const times = await marks();
    await page.mouse.up();
    const { stdout: load } = await exec('uptime', []);
    report('viewer-drag', {
      'moves timed': times.length,
      'pointer move until presented, median ms': Math.round(median(times) * 10) / 10,
      'pointer move until presented, p95 ms (goal < 66.7)': Math.round(percentile(times, 0.95) * 10) / 10,
      'slowest ms': Math.round(Math.max(...times) * 10) / 10,
      'machine load': load.trim().replace(/.*load average: /, ''),
    });
  } finally {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  }
}
