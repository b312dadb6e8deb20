// What a frame drawn by each transition generated from the outside editor's programs costs at
// 1080p in the player (headless Chromium, SwiftShader's WebGL), beside a frame of the cross
// dissolve measured with it, as the curated transitions are measured. Goal: none over 4× the
// dissolve.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CROSS_DISSOLVE_TRANSITION_ID } from '#drex/builtins/catalog';
import { jianyingTransitionPresets } from '#drex/builtins/jianying/jianying-transitions';
import { benchProject, figures, makePictures, playerMilliseconds, type Measured } from '#bench/code-effect-frames.bench';
import { report } from '#bench/measure';
import { openPlayerPage } from '#test/player/player-page';
import { ensurePagesBuilt } from '#scripts/build-pages';

export async function run(): Promise<void> {
  await ensurePagesBuilt();
  const folder = await mkdtemp(join(tmpdir(), 'velmora-generated-transitions-bench-'));
  try {
    const pictures = await makePictures(folder);
    const dissolve = benchProject(pictures, { transition: CROSS_DISSOLVE_TRANSITION_ID });
    const player = await openPlayerPage(pictures);
    try {
      const measured: Measured[] = [];
      for (const preset of jianyingTransitionPresets) {
        const [entry, withIt] = await playerMilliseconds(player, [benchProject(pictures, { transition: preset.id }), dissolve], pictures);
        measured.push({ name: preset.name, entry, dissolve: withIt });
      }
      report('player: one 1080p frame drawn and read back with each generated transition, beside the cross dissolve (SwiftShader)', figures(measured));
    } finally {
      await player.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
