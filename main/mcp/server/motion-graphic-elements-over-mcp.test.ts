/*
 * Checks changes to single elements of a motion graphic in two settings: with the application
 * running beside the MCP server, and with the server alone. lowerThirdProject() builds a timeline
 * of one item, and allowedProfile() records the graphic's code as allowed for that project and
 * registers the package. An override travels in the edit_item call as a map from element address
 * to changes and comes to rest under attributeOverrides.targets in the package, where
 * storedTargets() reads it.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { CODE_ALLOWANCES_FILE, codeDigest } from '#main/effects/code-allowances';
import { registeredPackage, savedProject, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { LOWER_THIRD_FIXED, LOWER_THIRD_PROPERTIES } from '#test/motion-graphics/lower-third-code';

// An outside agent changes the title of a lower third through the stdio server: with the project
// open in a window it lists the graphic's elements, finds the title by its text and gives it
// another text and colour by its address; without a window the listing says where it can be had,
// and a change by address is made all the same.

const servers = serverPool();
afterEach(() => servers.closeAll());

/**
 * Mixes right-to-left text, Chinese characters and an emoji that takes two UTF-16 units, so the
 * exact comparisons below also show that such text comes back from the package unaltered.
 */
const TITLE = 'שלום 世界 🎬';

/**
 * The item is entered twice, in the timeline's item map and by id in the first video track's list,
 * and both must name the same 'graphic'. Its 120 frames at 30 per second equal the asset's
 * duration of 4,000,000 microseconds.
 */
function lowerThirdProject(): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Lower third', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 960, compositionHeight: 540 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const graphic = { id: 'graphic', type: 'motion-graphic', trackId: TRACK_ID, assetId: 'lower-third', startFrame: 0, durationFrames: 120 };
  return {
    ...base,
    frameRate: 30,
    assets: { 'lower-third': { id: 'lower-third', type: 'motion-graphic', name: 'Lower third', code: LOWER_THIRD_FIXED, width: 960, height: 540, duration: 4_000_000, properties: LOWER_THIRD_PROPERTIES } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([graphic as never]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['graphic'] }] } },
  } as MemoryProject;
}

async function allowedProfile(): Promise<{ profile: string; packagePath: string }> {
  const profile = await newProfileDirectory();
  const file = join(profile, CODE_ALLOWANCES_FILE);
  await mkdir(dirname(file), { recursive: true });
  // The allowance is a digest of the code, listed under the project's id. It has to be taken from
  // the same string the asset holds, or the entry would match nothing in the project.
  await writeFile(file, JSON.stringify({ projects: { [PROJECT_ID]: [codeDigest(LOWER_THIRD_FIXED)] } }));
  return { profile, packagePath: await registeredPackage(profile, lowerThirdProject()) };
}

type Listed = { elements: { address: string; kind: string; text: string; style: Record<string, string | number> }[] };

/**
 * Gives undefined while the item is absent or has no overrides, which lets a poll try again.
 */
const storedTargets = async (packagePath: string) => (itemOf((await savedProject(packagePath)).timelines[TIMELINE_ID]!.items, 'graphic') as { attributeOverrides?: { targets: unknown } } | undefined)?.attributeOverrides?.targets;

describe('the elements of a motion graphic through the stdio server', { timeout: 240_000 }, () => {
  it('are listed with the project open in a window, and the title changed by its address', async () => {
    const { profile, packagePath } = await allowedProfile();
    await servers.launchApp(profile, [packagePath]);
    const server = await servers.start(profile);
    // The 170 s limit on a call stays below the suite's 240 s, so a call that hangs can fail by
    // itself before the test runs out of time.
    const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } }, undefined, { timeout: 170_000 })) as ToolResult;

    const listing = await call('inspect_item', { itemId: 'graphic', elements: true, frame: 40 });
    expect(listing.isError, toolResultText(listing)).toBeFalsy();
    const title = (listing.structuredContent as Listed).elements.find((element) => element.text === 'Ana Lima 李娜 🎬')!;
    expect(title).toMatchObject({ address: '0/0/1/0', kind: 'Text', style: { color: '#ffffff', fontSize: 64 } });

    const changed = await call('edit_item', { updates: [{ id: 'graphic', attributeOverrides: { [title.address]: { text: TITLE, style: { color: '#ffc800' } } } }] });
    expect(changed.isError, toolResultText(changed)).toBeFalsy();
    // Polled, so the check does not rely on the package being written by the time the tool
    // answers. The whole map is compared: the text and colour that were sent are stored, and not
    // the font size the listing showed.
    await expect.poll(() => storedTargets(packagePath), { timeout: 60_000 }).toEqual({ '0/0/1/0': { style: { color: '#ffc800' }, text: TITLE } });
    const relisted = (await call('inspect_item', { itemId: 'graphic', elements: true, frame: 40 })).structuredContent as Listed;
    expect(relisted.elements.find((element) => element.address === '0/0/1/0')).toMatchObject({ text: TITLE, style: { color: '#ffc800' } });
  });

  it('without a window says where the elements are listed, and still changes one by its address', async () => {
    const { profile, packagePath } = await allowedProfile();
    const server = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;

    const listing = await call('inspect_item', { itemId: 'graphic', elements: true });
    expect(listing.isError).toBe(true);
    expect(toolResultText(listing)).toContain("A motion graphic's elements are listed where its code runs: open the project in a Velmora window and ask again.");
    // The key 'title' is a name, while an address looks like '0/0/1/0'. The text is the same one
    // accepted below, so the key alone causes the refusal.
    const refused = await call('edit_item', { updates: [{ id: 'graphic', attributeOverrides: { title: { text: TITLE } } }] });
    expect(refused.isError).toBe(true);
    expect(toolResultText(refused)).toContain('is not an element address');

    // With no listing to take it from, the address is written out; it is the one the other test
    // finds for the title.
    const changed = await call('edit_item', { updates: [{ id: 'graphic', attributeOverrides: { '0/0/1/0': { text: TITLE } } }] });
    expect(changed.isError, toolResultText(changed)).toBeFalsy();
    await expect.poll(() => storedTargets(packagePath), { timeout: 60_000 }).toEqual({ '0/0/1/0': { text: TITLE } });
  });
});
