import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ElicitRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import type { MemoryProject } from '#drex/schemas/index';
import { resolveAssetFile } from '#main/project/package-paths';
import { registeredPackage, savedProject, startMcpServer, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { PROJECT_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { startLoopbackGenerationService, type LoopbackGenerationService } from '#test/account/loopback-generation-service';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';

// An outside host's agent asks for a voiceover through the MCP server with no application
// running: the host's person is asked through the host's form with the price read from the
// makers' backend (the loopback stand-in), an approval brings the sound into the package, a
// declined form spends nothing, and a host that shows no forms is told how to go on instead.

const exec = promisify(execFile);
let folder: string;
let voice: Buffer;
let backend: LoopbackGenerationService;
const running: RunningMcpServer[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-voice-'));
  const path = join(folder, 'voice.wav');
  await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=44100:duration=2', path]);
  voice = await readFile(path);
  backend = await startLoopbackGenerationService(voice);
}, 60_000);
afterAll(async () => {
  await backend?.close();
  await rm(folder, { recursive: true, force: true });
});
afterEach(async () => {
  for (const server of running.splice(0)) await server.close().catch(() => undefined);
});

async function outsideHost(forms: boolean) {
  const profile = await newProfileDirectory();
  const env = { VELMORA_BACKEND_URL: backend.url };
  signIn(profile, { ...process.env, ...env }, { email: 'lena@example.com', name: 'Lena Brandt' });
  const packagePath = await registeredPackage(profile, twoClipProject());
  const server = await startMcpServer(profile, env, 'Claude Code', forms ? { elicitation: { form: {} } } : {});
  running.push(server);
  const call = async (args: Record<string, unknown>) => (await server.client.callTool({ name: 'submit_voice', arguments: { projectId: PROJECT_ID, ...args } }, undefined, { timeout: 120_000 })) as ToolResult;
  return { server, packagePath, call };
}

const TEXT = 'Guten Abend, Hafen — 晚上好 · مساء الخير · ערב טוב 🌊';

describe('a voiceover an outside MCP host asks for', { timeout: 180_000 }, () => {
  it('asks the host\'s person through a form with the price, and an approval brings the sound in', async () => {
    const { server, packagePath, call } = await outsideHost(true);
    const forms: unknown[] = [];
    server.client.setRequestHandler(ElicitRequestSchema, async (request) => {
      forms.push(request.params);
      return { action: 'accept', content: { choice: 'allow_once' } };
    });
    const result = await call({ text: TEXT, name: 'Harbour evening' });
    expect(result.isError, toolResultText(result)).toBeUndefined();
    expect(forms).toEqual([
      {
        mode: 'form',
        message: 'Generate this voiceover?\n12 credits',
        requestedSchema: { type: 'object', properties: { choice: { type: 'string', title: 'Generate this voiceover?', enum: ['allow_once', 'deny'], enumNames: ['Allow once', 'Cancel'] } }, required: ['choice'] },
      },
    ]);
    const { assetId } = result.structuredContent as { assetId: string };
    const asset = (await savedProject(packagePath)).assets[assetId]!;
    expect(asset).toMatchObject({ type: 'audio', name: 'Harbour evening' });
    expect(asset.status).toBeUndefined();
    expect(await readFile(resolveAssetFile(packagePath, asset.path!))).toEqual(voice);
  });

  it('spends nothing when the form is declined, and tells a host without forms how to go on', async () => {
    const before = backend.jobs.size;
    const withForms = await outsideHost(true);
    withForms.server.client.setRequestHandler(ElicitRequestSchema, async () => ({ action: 'decline' }));
    const declined = await withForms.call({ text: TEXT });
    expect(toolResultText(declined)).toContain('The user declined this voiceover; nothing was generated and no credits were spent.');

    const withoutForms = await outsideHost(false);
    const refused = await withoutForms.call({ text: TEXT });
    expect(toolResultText(refused)).toContain('This MCP client cannot show the generation confirmation form (elicitation/create).');
    expect(toolResultText(refused)).toContain('This MCP client cannot request generation permission. Use a client with elicitation support.');
    expect(backend.jobs.size).toBe(before);
  });

  it('makes music and a sound effect for an outside host too, each asked through its form with its price', async () => {
    const { server, packagePath } = await outsideHost(true);
    const forms: string[] = [];
    server.client.setRequestHandler(ElicitRequestSchema, async (request) => {
      forms.push(String(request.params.message));
      return { action: 'accept', content: { choice: 'allow_once' } };
    });
    const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } }, undefined, { timeout: 120_000 })) as ToolResult;
    const music = await call('generate_music', { generationType: 'song', lyrics: 'Abendlicht am Hafen 🌅', gender: 'male' });
    const effect = await call('generate_sound_effect', { prompt: 'Harbour bell rings twice', durationSeconds: 3 });
    expect(forms).toEqual(['Generate this music?\n12 credits', 'Generate this sound effect?\nDuration: 3 s\n12 credits']);
    for (const result of [music, effect]) {
      expect(result.isError, toolResultText(result)).toBeUndefined();
      const asset = (await savedProject(packagePath)).assets[(result.structuredContent as { assetId: string }).assetId]!;
      expect(asset.status).toBeUndefined();
      expect(await readFile(resolveAssetFile(packagePath, asset.path!))).toEqual(voice);
    }
    expect((await savedProject(packagePath)).assets[(music.structuredContent as { assetId: string }).assetId]?.name).toBe('Abendlicht am Hafen 🌅');
  });

  it('fails the asset when the finished file is not the sound the job promised', async () => {
    const { server, packagePath, call } = await outsideHost(true);
    server.client.setRequestHandler(ElicitRequestSchema, async () => ({ action: 'accept', content: { choice: 'allow_once' } }));
    backend.file = Buffer.from('<!doctype html><title>Voice service</title><p>Temporarily unavailable</p>');
    try {
      const result = await call({ text: TEXT, name: 'Not a sound' });
      expect(toolResultText(result)).toContain('The generated file could not be used');
    } finally {
      backend.file = voice;
    }
    const asset = Object.values((await savedProject(packagePath)).assets).find((entry) => entry.name === 'Not a sound');
    expect(asset?.status).toBe('failed');
    expect(asset?.error?.message).toContain('The generated file could not be used');
  });
});

describe('a picture or clip an outside MCP host asks for', { timeout: 180_000 }, () => {
  const PICTURE = 'f1e2d3c4-0000-4000-8000-000000000001';
  const DAMAGED = 'a9b8c7d6-0000-4000-8000-000000000002';
  let pictureBytes: Buffer;
  let clipBytes: Buffer;

  beforeAll(async () => {
    await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=1', '-frames:v', '1', join(folder, 'quay.png')]);
    await exec('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=2', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(folder, 'ferry.mp4')]);
    [pictureBytes, clipBytes] = await Promise.all([readFile(join(folder, 'quay.png')), readFile(join(folder, 'ferry.mp4'))]);
    // A clip cut short as a failed copy leaves it: its header is there, its frames are not.
    await writeFile(join(folder, 'broken.mp4'), clipBytes.subarray(0, 2048));
  }, 60_000);

  async function pictureHost(answer: 'allow_once' | 'deny') {
    const base = twoClipProject();
    const project = {
      ...base,
      assets: {
        ...base.assets,
        [PICTURE]: { id: PICTURE, type: 'image', name: 'Quay 港口.png', path: join(folder, 'quay.png'), width: 1920, height: 1080, folderId: null },
        [DAMAGED]: { id: DAMAGED, type: 'video', name: 'Broken ferry.mp4', path: join(folder, 'broken.mp4'), width: 1280, height: 720, duration: 2_000_000, folderId: null },
      },
    } as MemoryProject;
    const profile = await newProfileDirectory();
    const env = { VELMORA_BACKEND_URL: backend.url };
    signIn(profile, { ...process.env, ...env }, { email: 'lena@example.com', name: 'Lena Brandt' });
    const packagePath = await registeredPackage(profile, project);
    const server = await startMcpServer(profile, env, 'Claude Code', { elicitation: { form: {} } });
    running.push(server);
    const forms: string[] = [];
    server.client.setRequestHandler(ElicitRequestSchema, async (request) => {
      forms.push(String(request.params.message));
      return answer === 'deny' ? { action: 'decline' } : { action: 'accept', content: { choice: 'allow_once' } };
    });
    const call = async (args: Record<string, unknown>) => (await server.client.callTool({ name: 'generate_video', arguments: { projectId: PROJECT_ID, ...args } }, undefined, { timeout: 120_000 })) as ToolResult;
    return { packagePath, call, forms };
  }

  const sinceNow = () => {
    const start = backend.requests.length;
    return () => backend.requests.slice(start).map((request) => `${request.method} ${request.path.replace(/\d+$/, 'N')}`);
  };

  it('sends the first frame only after the form was approved, and names it by its read address', async () => {
    const { packagePath, call, forms } = await pictureHost('allow_once');
    Object.assign(backend, { file: clipBytes, fileType: 'video/mp4', output: { assetType: 'video', extension: 'mp4' } });
    const uploads = backend.inputUploads.length;
    const seen = sinceNow();
    try {
      const result = await call({ prompt: '渡船が港を出る — العبارة تغادر 🚢', model: 'kling-4', durationSeconds: 5, firstFrameAssetId: PICTURE.slice(0, 8), name: 'Ferry leaves' });
      expect(result.isError, toolResultText(result)).toBeUndefined();
      expect(forms).toEqual(['Generate this video?\nDuration: 5 s\n12 credits']);
      const requests = seen();
      expect(requests.filter((request) => !request.startsWith('GET'))).toEqual(['POST /generation/estimate', 'POST /agent-bridge/generation-input-upload', 'PUT /storage/put/N', 'POST /generation']);
      const estimate = backend.requests.find((request) => request.path === '/generation/estimate' && (request.body?.['params'] as { prompt?: unknown })?.prompt === '渡船が港を出る — العبارة تغادر 🚢')!;
      expect((estimate.body!['params'] as Record<string, unknown>)['firstFrame']).toBe('https://reference.invalid/firstFrameAssetId');
      expect(backend.inputUploads.slice(uploads)).toEqual([{ slot: { assetId: PICTURE, assetType: 'image', contentType: 'image/png', filename: 'quay.png', size: pictureBytes.length, projectId: PROJECT_ID }, contentType: 'image/png', bytes: pictureBytes }]);
      const { assetId } = result.structuredContent as { assetId: string };
      const submitted = backend.jobs.get(assetId)!.body;
      expect(submitted).toMatchObject({ type: 'video', model: 'kling-4', params: { firstFrame: `${backend.url}/storage/read/${backend.inputUploads.length - 1}`, duration: 5 }, source: { skill: 'video' } });
      const asset = (await savedProject(packagePath)).assets[assetId]!;
      expect(asset).toMatchObject({ type: 'video', name: 'Ferry leaves', metadata: { generation: { version: 1, type: 'video', model: 'kling-4', settings: { durationSeconds: 5, aspectRatio: '16:9', resolution: '1080p' }, inputs: [{ role: 'first-frame', assetId: PICTURE, token: '@first_frame' }] } } });
      expect(await readFile(resolveAssetFile(packagePath, asset.path!))).toEqual(clipBytes);
    } finally {
      Object.assign(backend, { file: voice, fileType: 'audio/wav', output: { assetType: 'audio', extension: 'wav' } });
    }
  });

  it.each([
    ['a declined form', 'deny', { prompt: 'Harbour at dusk', firstFrameAssetId: PICTURE, model: 'kling-4' }, 'The user declined this video', ['POST /generation/estimate']],
    ['a damaged reference clip', 'allow_once', { prompt: 'Harbour at dusk', referenceVideoAssetIds: [DAMAGED], model: 'seedance2' }, `SOURCE_MEDIA_INVALID: Asset ${DAMAGED} cannot be read as valid video media`, []],
    ['middle frames on a model without them', 'allow_once', { prompt: 'Harbour at dusk', middleFrames: [{ assetId: PICTURE, atSeconds: 2 }], model: 'seedance2' }, 'Seedance 2.0 does not take middle frames', []],
  ] as const)('sends no file and makes no job after %s', async (_case, answer, args, said, requests) => {
    const { call } = await pictureHost(answer);
    const seen = sinceNow();
    const result = await call(args);
    expect(toolResultText(result)).toContain(said);
    expect(seen()).toEqual(requests);
  });
});
