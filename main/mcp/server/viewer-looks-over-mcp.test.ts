import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Mask, MemoryProject } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, savedProject, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { clip, PROJECT_ID, TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { closeColor, readPicture } from '#test/media/pixels';

// An outside agent looks closer at the picture through the stdio server: a clip red on its left
// half and blue on its right, placed in the middle quarter of a 1280×720 canvas over black. Its
// samples read the colours of named regions off the full-size frame, a close-up shows one strip
// of the canvas enlarged and is kept beside the sheet in the workspace, and the clip outline is
// drawn where the clip sits.

const servers = serverPool();
/** A sheet with its renders may take longer than the SDK's own minute on a loaded machine: the call waits as long as the test. */
const CALL_WAIT = { timeout: 170_000 };
afterEach(() => servers.closeAll());

async function halvesClip(folder: string): Promise<string> {
  const path = join(folder, 'halves.mp4');
  const graph = 'color=c=red:s=320x180:r=30:d=1[left];color=c=blue:s=160x180:r=30:d=1[right];[left][right]overlay=x=160[out]';
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-filter_complex', graph, '-map', '[out]', '-c:v', 'libx264', '-pix_fmt', 'yuv444p', path]);
  return path;
}

function halvesProject(sourcePath: string): MemoryProject {
  const base = createInitialProject({ projectId: PROJECT_ID, name: 'Halves', description: '', timelineId: TIMELINE_ID, trackId: TRACK_ID, compositionWidth: 1280, compositionHeight: 720 });
  const timeline = base.timelines[TIMELINE_ID]!;
  const only = clip('c1', 0, 30, { assetId: 'a1', transform: { enabled: true, left: 320, top: 180, width: 640, height: 360, rotation: 0 } } as never);
  return {
    ...base,
    frameRate: 30,
    assets: { a1: { id: 'a1', type: 'video', name: 'halves.mp4', path: sourcePath, duration: 1_000_000, fps: 30, width: 320, height: 180, hasAudio: false } },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([only]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['c1'] }] } },
  } as MemoryProject;
}

const texts = (result: ToolResult) => result.content.flatMap((part) => (part.type === 'text' ? [part.text] : []));
const images = (result: ToolResult) => result.content.flatMap((part) => (part.type === 'image' ? [Buffer.from(String(part['data']), 'base64')] : []));

describe('the viewer looked at closely through the stdio server', { timeout: 180_000 }, () => {
  it('samples named regions, shows a close-up kept in the workspace, outlines the clip, and refuses a crop past the canvas', async () => {
    const profile = await newProfileDirectory();
    const media = await mkdtemp(join(profile, 'media-'));
    const packagePath = await registeredPackage(profile, halvesProject(await halvesClip(media)));
    const server = await servers.start(profile);
    const look = async (args: Record<string, unknown>) => (await server.client.callTool({ name: 'preview_timeline', arguments: { projectId: PROJECT_ID, views: ['viewer'], viewerFrames: [10], ...args } }, undefined, CALL_WAIT)) as ToolResult;

    const result = await look({
      viewerSamples: [
        { label: 'left half', x: 0.27, y: 0.3, width: 0.2, height: 0.4 },
        { label: 'right half', points: [[0.55, 0.3], [0.72, 0.3], [0.72, 0.7], [0.55, 0.7]] },
        { label: 'border', x: 0, y: 0, width: 0.2, height: 0.2 },
      ],
      viewerCloseUp: { x: 1200, y: 0, width: 80, height: 720 },
    });
    expect(result.isError, toolResultText(result)).toBeFalsy();
    const lines = texts(result).find((text) => text.startsWith('Samples ('))!.split('\n');
    const statsOf = (label: string) => lines[lines.findIndex((line) => line.includes(`"${label}"`)) + 1]!;
    expect(lines).toContain('Samples (regions in canvas 0–1 coordinates; full-resolution 1280×720):');
    expect(statsOf('left half')).toMatch(/^ {2}mean rgb\(2[3-5]\d,\d{1,2},\d{1,2}\) #/);
    expect(statsOf('right half')).toMatch(/^ {2}mean rgb\(\d{1,2},\d{1,2},2[3-5]\d\) #/);
    expect(statsOf('border')).toMatch(/^ {2}mean rgb\(\d,\d,\d\) #0\d0\d0\d/);
    const leftLine = lines.find((line) => line.includes('"left half"'))!;
    expect(leftLine).toBe('frame 10 (0.33 s) · "left half" · rect x0.27 y0.3 w0.2 h0.4 · 73728 px');

    // The sheet and the close-up are files of the package's workspace; the close-up is the black right edge of the canvas.
    const sheetLink = /\[Viewer sheet\]\(<([^>]+)>\)/.exec(texts(result).join('\n'))!;
    expect(sheetLink[1]!.startsWith(join(packagePath, 'workspace', 'previews'))).toBe(true);
    const closeUpText = texts(result).find((text) => text.startsWith('Close-up of canvas pixels x1200–1280 y0–720 (right and bottom excluded). Frame order frame 10 (0.33 s).'))!;
    const closeUpPath = /\[Close-up sheet\]\(<([^>]+)>\)/.exec(closeUpText)![1]!;
    expect(closeUpPath).toBe(sheetLink[1]!.replace(/\.jpg$/, '-close-up.jpg'));
    const [, closeUpImage] = images(result);
    expect(await readFile(closeUpPath)).toEqual(closeUpImage);

    const past = await look({ viewerCloseUp: { x: 1201, y: 0, width: 80, height: 720 } });
    expect(texts(past)).toContain('Close-up unavailable. The crop must fit inside the 1280×720 canvas.');
    expect(images(past)).toHaveLength(1);

    // The clip's box, drawn over the sheet: its left edge sits a quarter of the way across.
    const outlined = await look({ viewerOverlays: ['clips'] });
    const note = texts(outlined).join('\n');
    const [width, height] = /shown at (\d+)×(\d+)/.exec(note)!.slice(1).map(Number) as [number, number];
    const sheetFile = join(media, 'outlined.jpg');
    await writeFile(sheetFile, images(outlined)[0]!);
    const sheet = await readPicture(sheetFile, width, height);
    const edge = Math.round(width / 4);
    const column = Array.from({ length: Math.round(height / 2) }, (_, index) => Math.round(height / 4) + index).map((y) => [edge - 1, edge, edge + 1].map((x) => sheet.at(x, y)));
    expect(column.some((row) => row.some((pixel) => closeColor(pixel, [0, 229, 255], 60)))).toBe(true);
    const plain = await look({});
    const plainFile = join(media, 'plain.jpg');
    await writeFile(plainFile, images(plain)[0]!);
    const unmarked = await readPicture(plainFile, width, height);
    expect(Array.from({ length: Math.round(height / 2) }, (_, index) => unmarked.at(edge, Math.round(height / 4) + index)).some((pixel) => closeColor(pixel, [0, 229, 255], 60))).toBe(false);
  });

  it('outlines what a selection covers and says its share of the canvas, and says why a selection is not shown', async () => {
    const profile = await newProfileDirectory();
    const media = await mkdtemp(join(profile, 'media-'));
    const base = halvesProject(await halvesClip(media));
    const timeline = base.timelines[TIMELINE_ID]!;
    const solid = (id: string, trackId: string, color: string, box: { left: number; top: number; width: number; height: number }) =>
      ({ id, type: 'solid', trackId, color, startFrame: 0, durationFrames: 30, keepAspectRatio: false, transform: { enabled: true, rotation: 0, ...box } }) as never;
    const full = { ...(itemOf(timeline.items, 'c1') as object), transform: { enabled: true, left: 0, top: 0, width: 1280, height: 720, rotation: 0 } } as never;
    const boxes = { ...timeline, items: itemMapOf([full, solid('box', 'V2', '#00ff00', { left: 320, top: 180, width: 640, height: 360 }), solid('ghost', 'V3', '#ffffff', { left: 0, top: 0, width: 100, height: 100 })]) };
    const track = timeline.videoTracks[0]!;
    const project = { ...base, timelines: { [TIMELINE_ID]: { ...boxes, videoTracks: [track, { ...track, id: 'V2', items: ['box'] }, { ...track, id: 'V3', items: ['ghost'], hidden: true }] } } } as MemoryProject;
    await registeredPackage(profile, project);
    const server = await servers.start(profile);
    const result = (await server.client.callTool({ name: 'preview_timeline', arguments: { projectId: PROJECT_ID, views: ['viewer'], viewerFrames: [10], viewerSelections: [{ id: 'box' }, { id: 'ghost' }, { id: 'nothing' }] } }, undefined, CALL_WAIT)) as ToolResult;
    expect(result.isError, toolResultText(result)).toBeFalsy();
    const lines = texts(result).find((text) => text.startsWith('Selections ('))!.split('\n');
    expect(lines.slice(1)).toEqual([
      '1. box (clip box) in #ffd400: covers frame 10 (0.33 s) 25% of the canvas',
      '2. ghost (clip ghost) in #ff4fd8: None of its clips is on a visible track.',
      `3. nothing in #7cff4f: nothing is not a picture clip or pixel effect on timeline ${TIMELINE_ID}.`,
    ]);
    // The box's outline sits a quarter of the way across the sheet, in the first selection's colour.
    const note = texts(result).join('\n');
    const [width, height] = /shown at (\d+)×(\d+)/.exec(note)!.slice(1).map(Number) as [number, number];
    const sheetFile = join(media, 'selected.jpg');
    await writeFile(sheetFile, images(result)[0]!);
    const sheet = await readPicture(sheetFile, width, height);
    const edge = Math.round(width / 4);
    const column = Array.from({ length: Math.round(height / 2) }, (_, index) => Math.round(height / 4) + index).flatMap((y) => [edge - 2, edge - 1, edge, edge + 1].map((x) => sheet.at(x, y)));
    expect(column.filter((pixel) => closeColor(pixel, [255, 212, 0], 60)).length).toBeGreaterThan(height / 4);
  });

  it('keeps the frames that render when one does not, samples only what a selection covers, and shows the frames with the selection switched off', async () => {
    const profile = await newProfileDirectory();
    const media = await mkdtemp(join(profile, 'media-'));
    // A photo whose file was cut short: its size reads, its pixels do not.
    const photo = join(media, 'photo.png');
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=320x180', '-frames:v', '1', photo]);
    const whole = await readFile(photo);
    await writeFile(photo, whole.subarray(0, Math.floor(whole.length / 2)));
    const base = halvesProject(await halvesClip(media));
    const timeline = base.timelines[TIMELINE_ID]!;
    const track = timeline.videoTracks[0]!;
    const halves = { ...(itemOf(timeline.items, 'c1') as object), transform: { enabled: true, left: 0, top: 0, width: 1280, height: 720, rotation: 0 } } as never;
    const damaged = clip('photo', 30, 30, { type: 'image', assetId: 'a2', transform: { enabled: true, left: 0, top: 0, width: 1280, height: 720, rotation: 0 } } as never);
    // A green box over the middle quarter, its mask keeping the box's left half.
    const leftHalf = { enabled: true, nodes: [{ id: 'r', kind: 'rectangle', enabled: true, operation: 'union', parameters: { centerX: 0.25, centerY: 0.5, width: 0.5, height: 1, rotation: 0, feather: 0, roundness: 0 }, startFrame: 0, durationFrames: 60 }], corrections: [] };
    const box = { id: 'box', type: 'solid', trackId: 'V2', color: '#00ff00', startFrame: 0, durationFrames: 60, keepAspectRatio: false, transform: { enabled: true, rotation: 0, left: 320, top: 180, width: 640, height: 360 }, mask: leftHalf } as never;
    const project = {
      ...base,
      assets: { ...base.assets, a2: { id: 'a2', type: 'image', name: 'photo.png', path: photo, width: 320, height: 180 } },
      timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([halves, damaged, box]), videoTracks: [{ ...track, items: ['c1', 'photo'] }, { ...track, id: 'V2', items: ['box'] }] } },
    } as MemoryProject;
    await registeredPackage(profile, project);
    const server = await servers.start(profile);
    const result = (await server.client.callTool(
      {
        name: 'preview_timeline',
        arguments: {
          projectId: PROJECT_ID,
          views: ['viewer'],
          viewerFrames: [10, 45],
          viewerSelections: [{ id: 'box' }],
          viewerWithoutSelections: true,
          viewerSamples: [{ label: 'box', selection: 'box' }, { label: 'box left of centre', x: 0, y: 0, width: 0.375, height: 1, selection: 'box' }, { label: 'stray', selection: 'ghost' }],
        },
      },
      undefined,
      CALL_WAIT,
    )) as ToolResult;
    expect(result.isError, toolResultText(result)).toBeFalsy();
    const all = texts(result).join('\n');

    // Frame 45 shows the damaged photo and is named with the engine's reason; frame 10 is the sheet.
    expect(all).toMatch(/^Not rendered \(the sheet shows the other frames\):\nframe 45 \(1\.50 s\): Frame 45 could not be rendered: /m);
    expect(all).toContain('The image is frame 10 (0.33 s) alone');
    expect(all).toContain('1. box (clip box) in #ffd400: covers frame 10 (0.33 s) 13% of the canvas');

    // Samples count only the pixels the masked box covers; the missing frame and an unknown selection say why.
    const lines = texts(result).find((text) => text.startsWith('Samples ('))!.split('\n');
    const after = (start: string) => lines[lines.findIndex((line) => line.startsWith(start)) + 1]!;
    expect(lines).toContain('frame 10 (0.33 s) · "box" · selection box · 115200 px');
    expect(after('frame 10 (0.33 s) · "box" ·')).toMatch(/^ {2}mean rgb\(\d{1,2},2[3-5]\d,\d{1,2}\) #/);
    expect(lines).toContain('frame 10 (0.33 s) · "box left of centre" · rect x0 y0 w0.375 h1 within selection box · 57600 px');
    expect(after('frame 10 (0.33 s) · "stray"')).toBe('  unavailable: ghost is not one of viewerSelections.');
    expect(after('frame 45 (1.50 s) · "box"')).toBe('  unavailable: No full-resolution frame was captured.');

    // With the mask switched off the whole box is green; with it on, the box's right half shows the blue beneath.
    const [width, height] = /shown at (\d+)×(\d+)/.exec(all)!.slice(1).map(Number) as [number, number];
    const [sheetImage, offImage] = images(result);
    const withoutText = texts(result).find((text) => text.startsWith('The same frames (frame 10 (0.33 s)) with the selections switched off'))!;
    const offPath = /\[Sheet without selections\]\(<([^>]+)>\)/.exec(withoutText)![1]!;
    expect(await readFile(offPath)).toEqual(offImage);
    await writeFile(join(media, 'on.jpg'), sheetImage!);
    const [on, off] = await Promise.all([readPicture(join(media, 'on.jpg'), width, height), readPicture(offPath, width, height)]);
    const boxRight = [Math.round(width * 0.68), Math.round(height / 2)] as const;
    expect(on.at(...boxRight)).toSatisfy((pixel: number[]) => closeColor(pixel, [0, 0, 255], 60));
    expect(off.at(...boxRight)).toSatisfy((pixel: number[]) => closeColor(pixel, [0, 255, 0], 60));
  });
  it('reads the scopes of the full-size frame, keeps their plot in the workspace, then grades, looks and masks the clip it read', async () => {
    const profile = await newProfileDirectory();
    const media = await mkdtemp(join(profile, 'media-'));
    const packagePath = await registeredPackage(profile, halvesProject(await halvesClip(media)));
    const server = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } }, undefined, CALL_WAIT)) as ToolResult;
    const scopesOf = (result: ToolResult) => {
      const line = texts(result).flatMap((text) => text.split('\n')).find((entry) => entry.startsWith('{"scopes"'))!;
      return (JSON.parse(line) as { scopes: { frames: { levels: Record<string, { min: number; max: number; peaks: { percent: number; share: number }[] }>; vectorscope: { neutralShare: number; hues: { share: number }[] }; plot: { workspacePath: string } }[] } }).scopes.frames[0]!;
    };

    const looked = await call('preview_timeline', { views: ['viewer'], viewerFrames: [10], viewerScopes: ['waveform', 'vectorscope'] });
    expect(looked.isError, toolResultText(looked)).toBeFalsy();
    const frame = scopesOf(looked);
    // The clip fills a quarter of a black canvas, half of it red: red's levels are black and full.
    expect(frame.levels.red!.peaks.map((peak) => [Math.round(peak.percent / 10) * 10, Math.round(peak.share * 8)])).toEqual([[0, 7], [100, 1]]);
    expect(frame.vectorscope.neutralShare).toBeCloseTo(0.75, 1);
    expect(frame.vectorscope.hues.map((hue) => Math.round(hue.share * 8))).toEqual([1, 1]);
    expect(texts(looked).join('\n')).toContain('Scopes (Rec.709):');
    const [, plot] = images(looked);
    expect(await readFile(frame.plot.workspacePath)).toEqual(plot);

    const graded = await call('edit_item', { updates: [{ id: 'c1', color: { saturation: -100 } }] });
    expect(graded.isError, toolResultText(graded)).toBeFalsy();
    // The server gives the structured record first; the text the tool wrote is the last part.
    const read = JSON.parse(texts(await call('inspect_item', { id: 'c1', module: 'color' })).at(-1)!) as { effective: { corrections: { values: Record<string, unknown> }[] } };
    expect(read.effective.corrections[0]!.values).toMatchObject({ saturation: -100, basicEnabled: true });
    // Without colour the whole frame sits at the vectorscope's centre.
    const grey = scopesOf(await call('preview_timeline', { views: ['viewer'], viewerFrames: [10], viewerScopes: ['vectorscope'] }));
    expect(grey.vectorscope.neutralShare).toBeGreaterThan(0.97);

    // A look of the application's catalogue, named by its id, comes in once as the project's LUT asset; a second use names the same one.
    for (const attempt of [1, 2]) {
      const looked = await call('edit_item', { updates: [{ id: 'c1', color: { lookLut: 'faded-film', lookLutIntensity: attempt / 2 } }] });
      expect(looked.isError, toolResultText(looked)).toBeFalsy();
    }
    const project = await savedProject(packagePath);
    const after = JSON.parse(texts(await call('inspect_item', { id: 'c1', module: 'color' })).at(-1)!) as { effective: { corrections: { values: Record<string, unknown> }[] } };
    const lut = after.effective.corrections[0]!.values;
    expect(lut).toMatchObject({ lookLutIntensity: 1, creativeEnabled: true });
    const luts = Object.values(project.assets).filter((asset) => asset.type === 'lut');
    expect(luts.map((asset) => [asset.id, asset.name])).toEqual([[lut.lookLut, 'Faded Film.cube']]);
    // A camera conversion whose name holds a slash comes in under its maker's file name.
    const converted = await call('edit_item', { updates: [{ id: 'c1', color: { lookLut: 'nikon-nlog' } }] });
    expect(converted.isError, toolResultText(converted)).toBeFalsy();
    const convertedLuts = Object.values((await savedProject(packagePath)).assets).filter((asset) => asset.type === 'lut');
    expect(convertedLuts.map((asset) => asset.name)).toEqual(['Faded Film.cube', 'N-Log_BT2020_to_REC709_BT1886_size_33.cube']);

    // A mask drawn as a box on the viewer over the clip's left half keeps that half and takes the other away.
    const masked = await call('edit_item', { updates: [{ id: 'c1', mask: { enabled: true, nodes: [{ kind: 'rectangle', selection: { box: { x: 0.25, y: 0.25, width: 0.25, height: 0.5 } } }] } }] });
    expect(masked.isError, toolResultText(masked)).toBeFalsy();
    /** The brightest channel of each region's mean in the viewer at frame 10. */
    const brightest = async (kept: number, masked: number, width: number) => {
      const regions = [{ label: 'kept', x: kept }, { label: 'masked', x: masked }].map((region) => ({ ...region, y: 0.35, width, height: 0.3 }));
      const lines = texts(await call('preview_timeline', { views: ['viewer'], viewerFrames: [10], viewerSamples: regions })).find((text) => text.startsWith('Samples ('))!.split('\n');
      const meanOf = (label: string) => Math.max(...(/mean rgb\((\d+),(\d+),(\d+)\)/.exec(lines[lines.findIndex((line) => line.includes(`"${label}"`)) + 1]!)!.slice(1).map(Number)));
      return { kept: meanOf('kept'), masked: meanOf('masked') };
    };
    const boxed = await brightest(0.3, 0.55, 0.15);
    expect(boxed.masked).toBeLessThan(8);
    expect(boxed.kept).toBeGreaterThan(40);

    // The box gives way to a gradient drawn by two points across the clip: the template's fade,
    // shown to the middle of the span and gone by three quarters of it, keeps the left and takes the right.
    const faded = await call('edit_item', { updates: [{ id: 'c1', mask: { nodes: [{ kind: 'rectangle', remove: true }, { kind: 'linear', selection: { points: [{ x: 0.3, y: 0.5 }, { x: 0.7, y: 0.5 }] } }] } }] });
    expect(faded.isError, toolResultText(faded)).toBeFalsy();
    const gradient = await brightest(0.28, 0.62, 0.1);
    expect(gradient.masked).toBeLessThan(8);
    expect(gradient.kept).toBeGreaterThan(40);
    const stored = itemOf((await savedProject(packagePath)).timelines[TIMELINE_ID]!.items, 'c1')!.mask as Mask;
    expect(stored.nodes.map((node) => [node.kind, node.parameters['direction']])).toEqual([['linear', 90]]);

    // The gradient's direction, found among what builtin:item-mask says a linear tool offers, takes keyframes at its local path.
    const described = JSON.parse(texts(await call('inspect_asset', { assetId: 'builtin:item-mask' })).at(-1)!) as { asset: { tools: Record<string, { properties: { key: string; label: string }[] }> } };
    const direction = described.asset.tools['linear']!.properties.find((property) => property.label === 'Direction')!;
    const path = `mask.${direction.key.replace('<toolId>', stored.nodes[0]!.id)}`;
    const turned = await call('edit_item', { keyframes: [{ itemId: 'c1', path, action: 'set', frame: 0, value: 90 }, { itemId: 'c1', path, action: 'set', frame: 20, value: 180 }] });
    expect(turned.isError, toolResultText(turned)).toBeFalsy();
    const animated = itemOf((await savedProject(packagePath)).timelines[TIMELINE_ID]!.items, 'c1')!.mask as Mask;
    expect((animated.animation as { tracks: Record<string, { points: { value: unknown }[] }> }).tracks[path.slice('mask.'.length)]!.points.map((point) => point.value)).toEqual([90, 180]);
  });
});
