import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, savedProject, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';

// An outside agent, through the stdio server on a project no window holds, searches the Sound
// Library in Chinese and adds the whoosh it found twice in one call: one file brought into the
// package, two clips on it with the whoosh's peak on the frames asked; a second call reuses it.

const servers = serverPool();
const CALL_WAIT = { timeout: 170_000 };
afterEach(() => servers.closeAll());

function emptyProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Library', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  return { ...base, frameRate: 30 } as MemoryProject;
}

describe('library sounds through the stdio server', { timeout: 180_000 }, () => {
  it('finds a whoosh by a Chinese query and adds it, one file for every use', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, emptyProject());
    const server = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } }, undefined, CALL_WAIT)) as ToolResult;

    const found = await call('browse_library', { query: '帮我加一个嗖的音效', limit: 1 });
    expect(found.isError, toolResultText(found)).toBeFalsy();
    const [first] = (found.structuredContent as { results: { id: string; syncPointSeconds: number }[] }).results;
    expect(first).toMatchObject({ id: 'library:sound:simple-whoosh', syncPointSeconds: 0.35 });

    const added = await call('edit_item', { adds: [{ type: 'audio', assetId: first!.id, fromFrame: 60 }, { type: 'audio', assetId: first!.id, fromFrame: 200 }] });
    expect(added.isError, toolResultText(added)).toBeFalsy();
    const again = await call('edit_item', { adds: [{ type: 'audio', assetId: first!.id, fromFrame: 400 }] });
    expect(again.isError, toolResultText(again)).toBeFalsy();

    const saved = await savedProject(packagePath);
    const whooshes = Object.values(saved.assets).filter((asset) => asset.type === 'audio');
    expect(whooshes).toHaveLength(1);
    expect(existsSync(isAbsolute(whooshes[0]!.path!) ? whooshes[0]!.path! : join(packagePath, whooshes[0]!.path!))).toBe(true);
    // 0.35 s is 10.5 frames: each clip starts on the next whole frame, half a frame into the sound.
    const clips = itemsOf(saved.timelines[TIMELINE_ID]!.items).filter((item) => item.assetId === whooshes[0]!.id);
    expect(clips.map((item) => [item.startFrame, (item as { sourceIn?: number }).sourceIn]).sort((a, b) => a[0]! - b[0]!)).toEqual([
      [50, 16_667],
      [190, 16_667],
      [390, 16_667],
    ]);
  });
});
