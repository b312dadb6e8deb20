import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import { VOICE_PRESET_IDS } from '#drex/audio-effects/voice-presets';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { loadProjectPackage } from '#main/project/package-reader';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { itemOf, withItems } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { fixtureProject } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { newProfileDirectory } from '#test/desktop/app-harness';

// edit_item as an outside agent meets it: calls through the stdio server, sent by the MCP SDK's
// own client, on a package the server's host opens. Fields no Item takes are refused by name and
// leave the package as it was; what a call reports says what it did.

const servers = serverPool();
afterEach(() => servers.closeAll());

const PROJECT_ID = fixtureProject().projectId;

async function packageServer(project: MemoryProject = fixtureProject()) {
  const profile = await newProfileDirectory();
  const packagePath = await registeredPackage(profile, project);
  const server = await servers.start(profile);
  const call = async (args: Record<string, unknown>) => (await server.client.callTool({ name: 'edit_item', arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
  const stored = () => readFile(join(packagePath, 'project.json'), 'utf8');
  return { call, stored, packagePath };
}

const decibels = { timing: 'microseconds', points: [{ time: 0, value: -6 }] };

/** Calls whose fields an Item does not take, each with the sentence that refuses it. */
const REFUSED: [string, Record<string, unknown>, string][] = [
  ['a misspelt grade field', { updates: [{ id: 'pic-1111', color: { explosure: 0.5 } }] }, 'updates[0].color.explosure is not supported. Closest accepted fields: exposure.'],
  ['a grade field no grade has', { updates: [{ id: 'pic-1111', color: { wheels: { lift: 'red' } } }] }, 'updates[0].color.wheels is not supported. Closest accepted fields: wheelsEnabled.'],
  ['an exposure far past its range', { updates: [{ id: 'pic-1111', color: { exposure: 1e9 } }] }, 'updates[0].color.exposure requires -5..5; received 1000000000'],
  ['a misspelt vignette amount', { updates: [{ id: 'pic-1111', color: { vignetteAmout: 40 } }] }, 'updates[0].color.vignetteAmout is not supported. Closest accepted fields: vignetteAmount, vignetteEnabled.'],
  ['a misspelt grain amount', { updates: [{ id: 'pic-1111', color: { grainAmmount: 40 } }] }, 'updates[0].color.grainAmmount is not supported. Closest accepted fields: grainAmount, grainEnabled.'],
  ['an HSL band no grade has', { updates: [{ id: 'pic-1111', color: { hslBanana: 10 } }] }, 'updates[0].color.hslBanana is not supported. Closest accepted fields: hsl<Band><Channel> (a band of Red, Orange, Yellow, Green, Aqua, Blue, Purple, Magenta and a channel of Hue, Saturation, Luminance, as hslRedHue), hslEnabled.'],
  ['a film gate field no gate has', { updates: [{ id: 'pic-1111', color: { filmGate_x: 0.5 } }] }, 'updates[0].color.filmGate_x is not supported. Closest accepted fields: filmEffectsEnabled, filmGateCurvature, filmGateCurvatureEnabled, filmGateEnabled, filmGateRatio, filmLookBlend.'],
  ['a misspelt field of a correction', { updates: [{ id: 'pic-1111', color: { corrections: [{ id: 'warm', contrst: 10 }] } }] }, 'updates[0].color.corrections[0].contrst is not supported. Closest accepted fields: contrast.'],
  ['a level keyframe on a picture', { keyframes: [{ itemId: 'pic-1111', path: 'decibelAdjustment', action: 'set', frame: 5, value: -6 }] }, 'The clip “interview.mp4” [pic-1111] does not support audio level changes.'],
  ['a level curve on a picture', { updates: [{ id: 'pic-1111', animation: { tracks: { decibelAdjustment: decibels } } }] }, 'The clip “interview.mp4” [pic-1111] does not support audio level changes.'],
  ['a field named __proto__', { updates: [JSON.parse('{"id":"pic-1111","opacity":0.5,"__proto__":{"opacity":0.1}}')] }, 'updates[0].__proto__ is not supported: no field of the arguments may be named __proto__.'],
  [
    'a Motion Graphic sent as code',
    { adds: [{ type: 'motion-graphic', code: 'export default () => null;', startFrame: 0, durationFrames: 30 }] },
    'adds[0].code: inline code Assets are not available in Velmora Desktop here: edit_item places Assets and makes none, and its media engine cannot validate or draw Motion Graphic code. Nothing was changed; place an existing Asset with assetId, or change the code of an effect or transition Asset with edit_asset.',
  ],
];

/** The fixture project with fields of some of its clips changed, such as their names or words. */
function namedClipsProject(changes: Record<string, Partial<TimelineItem>>): MemoryProject {
  const project = fixtureProject();
  const main = project.timelines['main-tl']!;
  const items = Object.entries(changes).map(([id, fields]) => ({ ...itemOf(main.items, id)!, ...fields }) as TimelineItem);
  return { ...project, timelines: { ...project.timelines, 'main-tl': { ...main, items: withItems(main.items, items) } } };
}

describe('edit_item through the stdio server', { timeout: 120_000 }, () => {
  it('refuses every field no Item takes by its name, and leaves the package as it was', async () => {
    const { call, stored } = await packageServer();
    const before = await stored();
    for (const [name, args, message] of REFUSED) {
      const result = await call(args);
      expect(result.isError, name).toBe(true);
      expect(toolResultText(result), name).toContain(message);
    }
    expect(await stored()).toBe(before);
    // The sound of the same clip takes a level curve.
    const sound = await call({ updates: [{ id: 'snd-1111', animation: { tracks: { decibelAdjustment: decibels } } }] });
    expect(sound.isError, toolResultText(sound)).toBeFalsy();
  });

  it('names refused clips by the names the timeline shows, in any script, with the ids the agent addresses them by', async () => {
    const project = namedClipsProject({ 'pic-1111': { name: '采访 🎬 第一部分' }, 'txt-4444': { text: 'مرحبا שלום 👋' } });
    const { call, stored } = await packageServer(project);
    const before = await stored();
    const cases: [string, Record<string, unknown>, string][] = [
      ['a level keyframe on a picture', { keyframes: [{ itemId: 'pic-1111', path: 'decibelAdjustment', action: 'set', frame: 5, value: -6 }] }, 'The clip “采访 🎬 第一部分” [pic-1111] does not support audio level changes.'],
      ['a crop on a title', { updates: [{ id: 'txt-4444', cropLeft: 0.1 }] }, 'The clip “مرحبا שלום 👋” [txt-4444] does not support crop properties.'],
      ['a balance on a title', { updates: [{ id: 'txt-4444', pan: 0.5 }] }, 'The clip “مرحبا שלום 👋” [txt-4444] (text) has no sound to pan.'],
    ];
    for (const [name, args, message] of cases) {
      const result = await call(args);
      expect(result.isError, name).toBe(true);
      expect(toolResultText(result), name).toContain(message);
    }
    expect(await stored()).toBe(before);
  });

  it('says of an add placed on a track an earlier add of the call made that it placed it there, not that it made the track again', async () => {
    const { call } = await packageServer();
    const song = (startFrame: number, durationFrames: number) => ({ type: 'audio', assetId: 'song-bbbb', startFrame, durationFrames });
    // A1 and then A2 are busy at frame 0: the second add makes a track, the third fits on it after the second.
    const result = await call({ adds: [song(0, 60), song(0, 30), song(30, 30)] });
    const report = JSON.parse(toolResultText(result)) as { adds: { trackId: string }[]; warnings: string[] };
    const made = report.adds[1]!.trackId;
    expect(report.adds[2]!.trackId).toBe(made);
    expect(report.warnings[1]).toContain(`adds[1] omitted trackId; edit_item created track ${made} (A3)`);
    expect(report.warnings[2]).toMatch(new RegExp(`^adds\\[2\\] omitted trackId; edit_item placed audio \\S+ on track ${made} \\(A3\\), which adds\\[1\\] created, and it overlaps audible audio`));
  });

  it('reports no updated Item for a batch that changed nothing', async () => {
    const { call, stored } = await packageServer();
    const before = await stored();
    const result = await call({ updates: [{ id: 'pic-1111', startFrame: 0 }] });
    expect(JSON.parse(toolResultText(result))).toEqual({ status: 'unchanged', timelineId: 'main-tl', adds: [], deletes: [], updates: [] });
    expect(await stored()).toBe(before);
  });

  it('switches the equalizer of a sound clip named by the effect and the clip, adding it the first time', async () => {
    const { call, packagePath } = await packageServer();
    const equalizer = { type: 'audio-effect', assetId: EQUALIZER_EFFECT_ID, targetItemId: 'snd-1111' };
    const saved = async () => {
      const loaded = await loadProjectPackage(packagePath);
      if (!loaded.ok) throw new Error(loaded.message);
      return loaded.project.timelines['main-tl']!.audioEffects;
    };
    const added = JSON.parse(toolResultText(await call({ updates: [{ ...equalizer, enabled: true }] }))) as { adds: { id: string }[] };
    const off = JSON.parse(toolResultText(await call({ updates: [{ ...equalizer, enabled: false }] }))) as { updates: { id: string }[] };
    expect(off.updates.map((entry) => entry.id)).toEqual(added.adds.map((entry) => entry.id));
    expect((await saved()).map(({ id, assetId, enabled, target }) => ({ id, assetId, enabled, target }))).toEqual([{ id: added.adds[0]!.id, assetId: EQUALIZER_EFFECT_ID, enabled: false, target: { kind: 'item', itemId: 'snd-1111' } }]);
  });

  it('keeps one voice preset on a sound clip: one switched on takes the place of the other', async () => {
    const { call, packagePath } = await packageServer();
    const [telephone, radio] = VOICE_PRESET_IDS as [string, string];
    const voices = async () => {
      const loaded = await loadProjectPackage(packagePath);
      if (!loaded.ok) throw new Error(loaded.message);
      return loaded.project.timelines['main-tl']!.audioEffects.map((effect) => effect.assetId);
    };
    await call({ adds: [{ type: 'audio-effect', assetId: telephone, targetItemId: 'snd-1111' }] });
    const switched = await call({ updates: [{ type: 'audio-effect', assetId: radio, targetItemId: 'snd-1111', enabled: true }] });
    expect(toolResultText(switched)).toContain('Radio took the place of Telephone on Item snd-1111, which takes one voice preset at a time.');
    expect(await voices()).toEqual([radio]);
  });
});
