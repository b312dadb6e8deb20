// Planar tracking of the 1080p moving card (60 frames) through the run the window's Track
// forward starts: decoding, the tracking thread and the artifact, reported as frames a second
// with the largest corner error against the card's known path.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { report } from '#bench/measure';
import { planeSamplesOf } from '#main/engine/planar-tracking/planar-artifact';
import { trackPlane } from '#main/engine/planar-tracking/planar-track-run';
import { ToolOwner } from '#platform/drex-native/tool-owner';
import { cardCorners, makeMovingCardClip, MOVING_CARD } from '#test/media/moving-card-clip';

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-bench-planar-'));
  const tools = new ToolOwner();
  try {
    const { width, height, frameRate, frames } = MOVING_CARD;
    const path = await makeMovingCardClip(folder);
    const seed = cardCorners(0).map((p) => ({ x: p.x / width, y: p.y / height }));
    const started = performance.now();
    const artifact = await trackPlane(tools, { path, contentSha256: 'a'.repeat(64), seed, startUs: 0, endUs: (frames * 1e6) / frameRate, width, height, frameRate }, new AbortController().signal, () => undefined);
    const seconds = (performance.now() - started) / 1000;
    const worst = Math.max(...planeSamplesOf(artifact).flatMap((sample, n) => sample.quad!.map((corner, index) => Math.hypot(corner.x * width - cardCorners(n)[index]!.x, corner.y * height - cardCorners(n)[index]!.y))));
    report('planar tracking, 60 frames of 1080p', { 'frames per second': (frames / seconds).toFixed(1), 'total s': seconds.toFixed(2), 'largest corner error px': worst.toFixed(2) });
  } finally {
    await tools.close();
    await rm(folder, { recursive: true, force: true });
  }
}
