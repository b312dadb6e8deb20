import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { exportModel } from '#main/engine/export-command';
import { packageSourceResolver } from '#main/engine/package-sources';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { readProjectPackage } from '#main/project/project-open';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { cardCorners, cardMiddle, makeMovingCardClip, MOVING_CARD } from '#test/media/moving-card-clip';
import { readPicture } from '#test/media/pixels';

// Camera tracking as an outside agent asks for it through the stdio server, with no window on
// the project: the server's own host follows the card's box through the package's clip, and the
// engine's render of the saved package holds the card where it stood on the first frame.

const servers = serverPool();
afterEach(() => servers.closeAll());

const PROJECT_ID = 'camera-project';
const { width: W, height: H, frameRate, frames } = MOVING_CARD;

async function cardPackage(profile: string): Promise<string> {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Camera', description: '', timelineId: 'main-tl', trackId: 'v1', compositionWidth: W, compositionHeight: H });
  const timeline = base.timelines['main-tl']!;
  const staging = await mkdtemp(join(profile, 'media-'));
  const made = await makeMovingCardClip(staging);
  const contentSha256 = createHash('sha256').update(await readFile(made)).digest('hex');
  const items = [{ id: 'card', type: 'video', trackId: 'v1', assetId: 'shot', startFrame: 0, durationFrames: frames, sourceIn: 0, transform: { enabled: true, left: 0, top: 0, width: W, height: H, rotation: 0 } }] as TimelineItem[];
  const project = {
    ...base,
    frameRate,
    assets: { shot: { id: 'shot', type: 'video', name: 'moving-card.mp4', path: 'media/moving-card.mp4', contentSha256, duration: (frames / frameRate) * 1e6, fps: frameRate, width: W, height: H, hasAudio: true, mimeType: 'video/mp4' } },
    timelines: { 'main-tl': { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['card'] }] } },
  } as MemoryProject;
  const packagePath = await registeredPackage(profile, project);
  await mkdir(join(packagePath, 'media'));
  await copyFile(made, join(packagePath, 'media', 'moving-card.mp4'));
  return packagePath;
}

/** The card's middle in timeline frames as the engine renders the package as saved. */
async function renderedMiddles(packagePath: string, at: number[]): Promise<{ x: number; y: number }[]> {
  const { project } = await readProjectPackage(packagePath, createCaptionRepairConverter());
  const runtime = createDrexNativeRuntime({ resolveSource: packageSourceResolver(packagePath) });
  try {
    const answer = await runtime.capture.capture({ frames: at, outputDir: await mkdtemp(join(packagePath, '..', 'frames-')), model: exportModel(project, 'main-tl') });
    if (!answer.ok) throw new Error(JSON.stringify(answer));
    return Promise.all(at.map(async (frame) => cardMiddle((await readPicture(await readFile(answer.frames!.find((entry) => entry.frame === frame)!.path), W, H)).rgb)));
  } finally {
    await runtime.close();
  }
}

describe('camera tracking through the stdio server', { timeout: 240_000 }, () => {
  it('follows a custom box through the package\'s clip with no window on the project', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await cardPackage(profile);
    const [topLeft, , bottomRight] = cardCorners(0);
    const box = { x: (topLeft!.x + 6) / W, y: (topLeft!.y + 6) / H, width: (bottomRight!.x - topLeft!.x - 12) / W, height: (bottomRight!.y - topLeft!.y - 12) / H };
    const server = await servers.start(profile);
    const result = (await server.client.callTool({ name: 'edit_item', arguments: { projectId: PROJECT_ID, updates: [{ id: 'card', cameraTracking: { target: 'custom', box, fitCanvas: true } }] } })) as ToolResult;
    expect(result.isError, toolResultText(result)).toBeFalsy();
    expect(JSON.parse(toolResultText(result)).updates[0]).toMatchObject({ id: 'card', cameraTracking: { target: 'custom', trackedFrames: [[0, frames - 1]], coverage: 1 } });
    const [first, ...later] = await renderedMiddles(packagePath, [0, 30, frames - 1]);
    for (const middle of later) expect(Math.hypot(middle.x - first!.x, middle.y - first!.y)).toBeLessThan(6);
  });
});
