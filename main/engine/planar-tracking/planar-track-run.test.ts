/*
 * Follows a card through a generated clip with the decoder and tracking thread running, then
 * stores the run in a temporary package and reads it back. Both tests share one clip, one request
 * and one tool owner, which is closed only after the last of them. The card's known corners in
 * each frame are the measure of the track, and a file edited after storing must be refused.
 */
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planeSamplesOf } from '#main/engine/planar-tracking/planar-artifact';
import { readPlanarArtifact, storePlanarArtifact } from '#main/engine/planar-tracking/planar-artifact-store';
import { trackPlane, UNTRACKABLE_REGION, type PlanarTrackRequest } from '#main/engine/planar-tracking/planar-track-run';
import { ToolOwner } from '#platform/drex-native/tool-owner';
import { cardCorners, makeMovingCardClip, MOVING_CARD } from '#test/media/moving-card-clip';

const { width, height, frameRate, frames } = MOVING_CARD;
/**
 * Pixel corners become shares of the picture, the form a request's seed takes.
 */
const unit = (n: number) => cardCorners(n).map((p) => ({ x: p.x / width, y: p.y / height }));

describe('trackPlane over a moving card', () => {
  const tools = new ToolOwner();
  let folder: string;
  let request: PlanarTrackRequest;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'planar-run-'));
    const path = await makeMovingCardClip(folder);
    // The hash is copied into the artifact as its source key, so 64 hex digits satisfy the schema
    // without hashing the clip. The end is the clip's full length: 60 frames at 30 a second would
    // give 2,000,000 microseconds.
    request = { path, contentSha256: 'a'.repeat(64), seed: unit(0), startUs: 0, endUs: (frames * 1e6) / frameRate, width, height, frameRate };
  }, 120_000);
  afterAll(() => tools.close());

  it('follows the card in a thread of its own, stores the run and reads it back verified', async () => {
    const fractions: number[] = [];
    const artifact = await trackPlane(tools, request, new AbortController().signal, (fraction) => fractions.push(fraction));
    expect(fractions.at(-1)).toBe(1);
    const samples = planeSamplesOf(artifact);
    expect(samples).toHaveLength(frames);
    // Corners are scaled back to pixels, so each may lie less than 2 pixels from its known place.
    // A lost frame has a null quad and fails here too.
    samples.forEach((sample, n) => sample.quad!.forEach((corner, index) => {
      const known = cardCorners(n)[index]!;
      expect(Math.hypot(corner.x * width - known.x, corner.y * height - known.y)).toBeLessThan(2);
    }));
    const project = await mkdtemp(join(tmpdir(), 'planar-package-'));
    const reference = await storePlanarArtifact(project, artifact);
    expect(reference.url).toBe(`analysis/planar-tracking/${reference.sha256}.json`);
    expect(await readPlanarArtifact(project, reference)).toEqual(artifact);
    expect((await readdir(join(project, 'analysis/planar-tracking'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    const file = join(project, reference.url);
    // Replaces the first match only, the seed frame's score. The file grows by two bytes, but its
    // size is taken afresh on reading, so the mismatch surfaces in the checksum step.
    const changed = (await readFile(file, 'utf8')).replace('"score":1', '"score":0.5');
    await writeFile(file, changed);
    await expect(readPlanarArtifact(project, reference)).rejects.toThrow('Special-effect artifact checksum mismatch');
  }, 120_000);

  it('stops when cancelled and refuses a region without detail', async () => {
    const controller = new AbortController();
    // Cancels from inside the progress callback, once past a fifth of the run. An abort by the
    // caller rejects, unlike the run's own stop after too many lost frames, which still yields an
    // artifact.
    const run = trackPlane(tools, request, controller.signal, (fraction) => fraction > 0.2 && controller.abort());
    await expect(run).rejects.toThrow();
    const flat = [{ x: 0.01, y: 0.01 }, { x: 0.05, y: 0.01 }, { x: 0.05, y: 0.05 }, { x: 0.01, y: 0.05 }];
    // The refusal comes from the first frame, when the worker is asked to start. A new controller
    // is needed because the earlier one stays aborted.
    await expect(trackPlane(tools, { ...request, seed: flat }, new AbortController().signal, () => undefined)).rejects.toThrow(UNTRACKABLE_REGION);
  }, 120_000);
});
