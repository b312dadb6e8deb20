// The setting of the export tests: a folder with the counter clip and a tone, a model that
// plays the clip over the tone for a number of frames, and a runtime of the real engine.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { timelineModel } from '#platform/drex-native/__tests__/render-fixtures';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { COUNTER_CLIP, makeCounterClip, makeToneClip } from '#test/media/counter-clip';

export type ExportFixture = { folder: string; counter: string; model: ReturnType<typeof timelineModel>; runtime: DrexNativeRuntime; remove(): Promise<void> };

export async function makeExportFixture(name: string, frames: number): Promise<ExportFixture> {
  const { width, height } = COUNTER_CLIP;
  const folder = await mkdtemp(join(tmpdir(), `velmora-${name}-`));
  const [counter, tone] = await Promise.all([makeCounterClip(folder), makeToneClip(folder, { seconds: 3, amplitude: 0.4 })]);
  const model = timelineModel({
    width,
    height,
    frameRate: 30,
    tracks: [{ id: 'v1' }, { id: 'a1', type: 'audio' }],
    assets: [
      { id: 'counter', type: 'video', path: counter, width, height, fps: 30, durationSeconds: 3, hasAudio: false },
      { id: 'tone', type: 'audio', path: tone, durationSeconds: 3 },
    ],
    items: [
      { id: 'clip', type: 'video', trackId: 'v1', assetId: 'counter', startFrame: 0, durationFrames: frames, sourceIn: 0 },
      { id: 'sound', type: 'audio', trackId: 'a1', assetId: 'tone', startFrame: 0, durationFrames: frames, sourceIn: 0 },
    ],
  });
  const runtime = createDrexNativeRuntime();
  return {
    folder,
    counter,
    model,
    runtime,
    async remove() {
      await runtime.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
