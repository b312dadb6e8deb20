import { mkdtemp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToolResult } from '#common/agent/tool-result';
import { interviewProject } from '#common/inspection/__tests__/interview-script-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { SHOOT, writeShoot } from '#test/media/camera-photos';
import { readPicture } from '#test/media/pixels';

// An outside agent looks at a shoot folder that is not in the project yet, through the stdio
// server: a 1080p camera clip with its sound, a JPEG photo and a portrait HEIC photo, each with
// its size and capture date, and one contact sheet of their frames.

const servers = serverPool();
afterEach(() => servers.closeAll());

interface Reading {
  sources: { number: number; kind: string | null; width?: number; height?: number; capturedAt?: string | null; cell?: { col: number; row: number; still: boolean; timeSeconds: number }; problem?: string }[];
  sheet: { width: number; height: number };
}

describe('inspect_local_media through the stdio MCP server', { timeout: 120_000 }, () => {
  it('reads sizes, capture dates and frames of files on disk, and says which it cannot read', async () => {
    const profile = await newProfileDirectory();
    const shoot = await mkdtemp(join(profile, 'shoot-'));
    const [video, photo, heic] = await writeShoot(shoot);
    await registeredPackage(profile, interviewProject({}));
    const server = await servers.start(profile);
    const call = (args: Record<string, unknown>) => server.client.callTool({ name: 'inspect_local_media', arguments: { projectId: 'interview', ...args } }) as Promise<ToolResult>;

    const answered = await call({ paths: [video, photo, heic, join(shoot, 'missing.mov'), 'relative/clip.mp4'], timeSeconds: 1.5 });
    expect(answered.isError).toBeFalsy();
    const reading = (answered.structuredContent ?? JSON.parse((answered.content[0] as { text: string }).text)) as unknown as Reading;
    expect(reading.sources.map(({ number, kind, width, height }) => ({ number, kind, width, height }))).toEqual([
      { number: 1, kind: 'video', width: SHOOT.video.width, height: SHOOT.video.height },
      { number: 2, kind: 'photo', width: SHOOT.photo.width, height: SHOOT.photo.height },
      { number: 3, kind: 'photo', width: SHOOT.heic.width, height: SHOOT.heic.height },
      { number: 4, kind: null, width: undefined, height: undefined },
      { number: 5, kind: null, width: undefined, height: undefined },
    ]);
    expect(reading.sources.map((source) => source.capturedAt)).toEqual([undefined, SHOOT.photo.capturedAt, SHOOT.heic.capturedAt, undefined, undefined]);
    expect(reading.sources[3]!.problem).toBe('There is no file at this path.');
    expect(reading.sources[4]!.problem).toBe('Give the file’s absolute path.');
    expect(reading.sources[0]!.cell).toEqual({ col: 0, row: 0, still: false, timeSeconds: 1.5 });
    expect(reading.sources[1]!.cell).toEqual({ col: 1, row: 0, still: true, timeSeconds: 0 });

    // The sheet: the clip's red frame, then the blue photo, each over its label strip.
    const image = answered.content.find((part) => part.type === 'image') as unknown as { data: string; mimeType: string };
    expect(image.mimeType).toBe('image/jpeg');
    const sheetPath = join(shoot, 'sheet.jpg');
    await writeFile(sheetPath, Buffer.from(image.data, 'base64'));
    const sheet = await readPicture(sheetPath, reading.sheet.width, reading.sheet.height);
    const cellWidth = reading.sheet.width / 2;
    const middle = Math.floor((reading.sheet.height - 22) / 2);
    expect(sheet.at(Math.floor(cellWidth / 2), middle)).toEqual([expect.closeTo(254, -1.5), expect.closeTo(0, -1.5), expect.closeTo(0, -1.5)]);
    expect(sheet.at(Math.floor(cellWidth * 1.5), middle)).toEqual([expect.closeTo(0, -1.5), expect.closeTo(0, -1.5), expect.closeTo(254, -1.5)]);

    const refused = await call({ paths: [] });
    expect(refused.isError).toBe(true);
  });
});
