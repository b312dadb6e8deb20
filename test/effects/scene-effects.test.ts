import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { CODE_ALLOWANCES_FILE, codeDigest } from '#main/effects/code-allowances';
import { cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, PROJECT_ID, SIZE, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// An effect a project brought that draws with the scene renderer: its module takes `THREE` from
// its scope and its context's `three`, lays the clip's picture on a plane turned half a turn
// before an orthographic camera, and the picture stands upside down, in the viewer and in the
// export alike. The project's code is allowed on this computer before the window opens.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const TURNED_PLANE = `class TurnedPlane extends EffectProcessor {
  initialize() {
    this.scene = new THREE.Scene();
    this.camera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
    this.camera.position.z = 1;
    this.material = new THREE.MeshBasicMaterial({ blending: THREE.NoBlending });
    const plane = new THREE.Mesh(new THREE.PlaneGeometry(2, 2), this.material);
    plane.rotation.z = Math.PI;
    this.scene.add(plane);
  }
  render(context) {
    this.map ??= context.three.wrapTexture(context.inputTexture);
    this.map.sourceTexture = context.inputTexture;
    this.material.map = this.map;
    return context.three.threePass({ scene: this.scene, camera: this.camera });
  }
}
`;

function withTurnedPlane(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[TIMELINE_ID]!;
  const effect = { id: 'turn', type: 'pixel-effect', assetId: 'turned-plane', trackId: timeline.videoTracks[0]!.id, startFrame: 0, durationFrames: CLIP_FRAMES, enabled: true, target: { kind: 'item', itemId: 'c1' }, propertyOverrides: {} };
  return {
    ...project,
    assets: { ...project.assets, 'turned-plane': { id: 'turned-plane', type: 'pixel-effect', name: 'Turned Plane', code: TURNED_PLANE, properties: [] } },
    timelines: { [TIMELINE_ID]: { ...timeline, pixelEffects: [effect] } },
  } as MemoryProject;
}

/** The picture turned half a turn: the last pixel first. */
function turned(picture: Buffer): Buffer {
  const out = Buffer.alloc(picture.length);
  const pixels = picture.length / 3;
  for (let index = 0; index < pixels; index += 1) picture.copy(out, (pixels - 1 - index) * 3, index * 3, index * 3 + 3);
  return out;
}

const cuts = cutsWindowOfSuite(withTurnedPlane, async (profileDirectory) => {
  const file = join(profileDirectory, CODE_ALLOWANCES_FILE);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ projects: { [PROJECT_ID]: [codeDigest(TURNED_PLANE)] } }));
});

describe('an effect drawing with the scene renderer', { timeout: 900_000 }, () => {
  it('turns the picture on a plane, in the viewer and in the export alike', async () => {
    const { running } = cuts();
    const page = running.page();
    // The third clip plays the first one's source from the same time, without the effect.
    const [effected, plain] = [20, 2 * CLIP_FRAMES + 20];
    await playheadAt(page, plain);
    const unturned = await viewerPixels(page);
    await playheadAt(page, effected);
    expect((await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '').toBe('');
    const shown = await viewerPixels(page);
    await page.screenshot({ path: join(SHOTS, 'scene-effect-turned.png') });
    expect(shown.length).toBe(SIZE.width * SIZE.height * 3);
    expect(meanDifference(shown, turned(unturned))).toBeLessThan(4);
    expect(meanDifference(shown, unturned)).toBeGreaterThan(20);

    const file = await exportProRes(running, 'Turned');
    const exported = await framesAt(file, [effected]);
    expect(meanDifference(exported.get(effected)!, shown)).toBeLessThan(3);
  });
});
