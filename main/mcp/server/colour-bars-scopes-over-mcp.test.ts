import { mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { decodePng } from '#main/inspection/png-pixels';
import { PROJECT_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { barsClip, barsProject } from '#test/media/colour-bars';

// An outside agent reads the scopes of a frame of 75 % colour bars (a 1080p H.264 clip with its
// own sound, made by ffmpeg) through the stdio server: every channel sits at black or at 75 %, the
// luma at each bar's known level, each coloured bar inside its vectorscope target and the grey one
// at the centre; the plot kept in the workspace is a PNG the decoder reads at its drawn size.

const servers = serverPool();
afterEach(() => servers.closeAll());

/** Rec.709 luma of the seven bars, in percent of full scale. */
const LUMA = [75, 69.6, 59.1, 53.6, 21.4, 15.9, 5.4];
/** A level within 1.5 % of full scale of the expected one (what an 8-bit 4:2:0 video in limited range keeps of it). */
const near = (level: number) => expect.toSatisfy((value: number) => Math.abs(value - level) <= 1.5, `${level} ± 1.5`);

type Channel = { peaks: { percent: number; share: number }[] };
type ScopeFrame = { levels: Record<'red' | 'green' | 'blue' | 'luma', Channel>; vectorscope: { targets: { name: string; share: number }[]; neutralShare: number }; plot: { workspacePath: string } };

describe('the scopes of colour bars through the stdio server', { timeout: 180_000 }, () => {
  it('reads the bars at their known levels and in their vectorscope targets, and keeps a plot the PNG decoder reads', async () => {
    const profile = await newProfileDirectory();
    const media = await mkdtemp(join(profile, 'media-'));
    await registeredPackage(profile, barsProject(await barsClip(media)));
    const server = await servers.start(profile);
    const result = (await server.client.callTool({ name: 'preview_timeline', arguments: { projectId: PROJECT_ID, views: ['viewer'], viewerFrames: [15], viewerScopes: ['histogram', 'waveform', 'parade', 'vectorscope'] } }, undefined, { timeout: 170_000 })) as ToolResult;
    expect(result.isError, toolResultText(result)).toBeFalsy();
    const line = result.content.flatMap((part) => (part.type === 'text' ? part.text.split('\n') : [])).find((entry) => entry.startsWith('{"scopes"'))!;
    const [bars] = (JSON.parse(line) as { scopes: { frames: ScopeFrame[] } }).scopes.frames;

    const strong = (channel: Channel) => channel.peaks.filter((peak) => peak.share > 0.1).map((peak) => peak.percent).sort((a, b) => a - b);
    for (const channel of ['red', 'green', 'blue'] as const) expect(strong(bars!.levels[channel]), channel).toEqual([near(0), near(75)]);
    expect(strong(bars!.levels.luma).reverse()).toEqual(LUMA.map(near));
    expect(bars!.vectorscope.targets.map((target) => target.name).sort()).toEqual(['B', 'Cy', 'G', 'Mg', 'R', 'Yl']);
    for (const target of bars!.vectorscope.targets) expect(target.share, target.name).toBeCloseTo(1 / 7, 1);
    expect(bars!.vectorscope.neutralShare).toBeCloseTo(1 / 7, 1);

    const plot = decodePng(await readFile(bars!.plot.workspacePath));
    const attached = result.content.filter((part) => part.type === 'image').at(-1) as unknown as { data: string; mimeType: string };
    expect(attached.mimeType).toBe('image/png');
    expect(decodePng(Buffer.from(attached.data, 'base64'))).toMatchObject({ width: plot.width, height: plot.height });
    expect(plot.width).toBeGreaterThan(400);
  });
});
