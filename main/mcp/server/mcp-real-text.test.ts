import { freeze } from 'immer';
import { afterEach, describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { CanonicalCaptionTrack, MemoryProject } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, startMcpServer, storedTimeline, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { measure } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_PROJECT_ID, CAPTION_TRACK_ID, generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { newProfileDirectory } from '#test/desktop/app-harness';

// An outside host edits the captions and the timeline script of a package holding real text
// (prices, dashes, flags, and an asset whose name holds a line break), through the MCP server
// it spawned, with no application running: what it types is what the package stores, the
// script reads back and applies, and no answer sends it to a tool it was not offered.

let running: RunningMcpServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/** A tool's answer: the JSON its first text holds. */
const answer = (result: ToolResult): unknown => JSON.parse((result.content[0] as { text: string }).text);

const KNOWN_TOOLS = ['read_captions', 'preview_timeline', 'inspect_item', 'inspect_asset', 'edit_track', 'read_project'];

describe('an outside MCP host on real text', { timeout: 120_000 }, () => {
  it('stores caption text as typed, reads and applies the script of a take with a line break in its name, and is pointed only to tools it has', async () => {
    const profile = await newProfileDirectory();
    const base = generatedCaptionProject(measure);
    // Four seconds of each voice, probed; the English take's name holds a line break.
    const assets = Object.fromEntries(Object.entries(base.assets).map(([id, asset]) => [id, { ...asset, duration: 4_000_000 }]));
    const project = freeze({ ...base, assets: { ...assets, 'voice-en': { ...assets['voice-en']!, name: 'voice-en.wav\n[gap 300f]' } } }, true) as MemoryProject;
    const packagePath = await registeredPackage(profile, project);
    running = await startMcpServer(profile);
    const server = running;
    const offered = new Set((await server.client.listTools()).tools.map((tool) => tool.name));
    const unoffered = KNOWN_TOOLS.filter((name) => !offered.has(name));
    const call = (name: string, args: Record<string, unknown>) => server.client.callTool({ name, arguments: { projectId: CAPTION_PROJECT_ID, ...args } }) as Promise<ToolResult>;
    const cards = async () => ((await storedTimeline(packagePath, TIMELINE_ID)).captionTracks as CanonicalCaptionTrack[]).find((track) => track.id === CAPTION_TRACK_ID)!.items;

    const first = (await cards())[0]!;
    const typed = 'It costs $5, or €4.50 — really! 🇩🇪🇯🇵';
    const set = await call('edit_captions', { action: 'set_card_text', json: { cardId: first.id, text: typed } });
    expect(set.isError, toolResultText(set)).toBeUndefined();
    expect(getCaptionEditingText((await cards())[0]!)).toBe(typed);
    const missing = await call('edit_captions', { action: 'set_card_text', json: { cardId: `${first.id}:old`, text: 'x' } });
    expect(missing.isError).toBe(true);
    expect(toolResultText(missing)).toContain(' was not found. The word it started with is now in Card ');
    expect(unoffered.filter((name) => toolResultText(missing).includes(name) || toolResultText(set).includes(name))).toEqual([]);

    const read = await call('read_script', {});
    expect(read.isError, toolResultText(read)).toBeUndefined();
    const script = (answer(read) as { timelineMd: string }).timelineMd;
    const lines = script.split('\n');
    expect(lines).toContain('### voice-en.wav [gap 300f]');
    expect(lines.filter((line) => line.startsWith('[gap'))).toEqual([]);
    const unchanged = await call('apply_script', { timelineMd: script });
    expect(answer(unchanged)).toMatchObject({ changed: false });
    const row = lines.find((line) => line.startsWith('[s1@1] Welcome'))!;
    const cut = await call('apply_script', { timelineMd: script.replace(`${row}\n`, '') });
    expect(cut.isError, toolResultText(cut)).toBeUndefined();
    expect(answer(cut)).toMatchObject({ changed: true });
    const items = (await storedTimeline(packagePath, TIMELINE_ID)).items as Record<string, unknown>;
    expect(JSON.stringify(items)).not.toContain('"clip-en"');
  });
});
