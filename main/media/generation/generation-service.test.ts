import { createServer } from 'node:http';
import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveDesktopRuntimeProfile, runtimeOverridesAllowed } from '#main/shell/runtime-profile';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { writeAgentModelSettings } from '#main/agent/builtin/model-settings-file';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { GENERATION_NEEDS_ACCOUNT, OUT_OF_CREDITS, profileGenerationService } from '#main/media/generation/generation-backend';
import { downloadOutput, finishedOutput, type CompletionTiming } from '#main/media/generation/generation-completion';
import { startLoopbackGenerationService, type LoopbackGenerationService } from '#test/account/loopback-generation-service';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { listenOnLoopback } from '#test/loopback-listen';

// The generation service as the main process asks it for the signed-in account, against the
// loopback stand-in of the makers' backend: its refusals as sentences, and a job followed to its
// file, whatever the service and the file server do on the way.

const SOUND = Buffer.from('RIFF....WAVEfmt voice bytes of a made-up sound');
const FAST: CompletionTiming = { pollMs: 1, failedReads: 3, stallMs: 200 };
const BODY = { type: 'voice', model: 'velmora-voice-1', prompt: 'مرحبا 🎬', params: {}, source: { client: 'desktop-agent-skill' as const, entrypoint: 'submit_voice', skill: 'voice', originRuntimeSource: 'velmora' }, expectedPricingPolicyId: 'voice-standard-2027', outputTarget: 'detached' as const, workspaceId: 'p1' };

let backend: LoopbackGenerationService | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function signedIn(signedIn = true, agentSettings?: AgentModelSettings) {
  backend = await startLoopbackGenerationService(SOUND);
  const env = { ...process.env, VELMORA_BACKEND_URL: backend.url };
  const profile = resolveDesktopRuntimeProfile({ env, allowEnvironmentOverrides: runtimeOverridesAllowed(false, env) });
  const profileDirectory = await newProfileDirectory();
  if (signedIn) signIn(profileDirectory, env);
  if (agentSettings !== undefined) await writeAgentModelSettings(desktopProfilePaths(profileDirectory), agentSettings);
  return profileGenerationService({ profile, profileDirectory });
}

const submit = (service: Awaited<ReturnType<typeof signedIn>>, id: string) => service.submit({ ...BODY, idempotencyKey: id, outputAssetId: id }, new AbortController().signal);

describe('the generation service of the signed-in account', { timeout: 60_000 }, () => {
  it('says that generation needs an account when nobody is signed in, and asks nothing', async () => {
    const service = await signedIn(false);
    await expect(service.estimate(BODY, new AbortController().signal)).rejects.toThrow(GENERATION_NEEDS_ACCOUNT);
    expect(backend!.requests).toEqual([]);
  });

  it.each([
    [401, 'The generation was refused: your sign-in has expired. Sign in again.', 'GENERATION_REJECTED'],
    [402, OUT_OF_CREDITS, 'GENERATION_REJECTED'],
    [429, 'too many generations are running for your account', 'GENERATION_REJECTED'],
    [500, 'answered with status 500', 'GENERATION_UNAVAILABLE'],
  ])('answers a submission refused with %i as a sentence', async (status, words, code) => {
    const service = await signedIn();
    backend!.submitFailsWith = status;
    await expect(submit(service, 'job-1')).rejects.toMatchObject({ message: expect.stringContaining(words), code });
  });

  it.each<[string, AgentModelSettings | undefined, number[], string | null]>([
    ['asks a busy storage again, as Settings → Agent allows by default', undefined, [503, 503], null],
    ['gives up on a busy storage once the retries Settings → Agent sets are spent', { apiRetries: 1 }, [503, 503], 'The upload of a reference file failed (HTTP 503).'],
    ['does not ask a storage that refused the file again', undefined, [403], 'The upload of a reference file failed (HTTP 403).'],
  ])('sends an input file to its storage address: %s', async (_case, settings, failures, failure) => {
    const service = await signedIn(true, settings);
    backend!.storageFailures = [...failures];
    const input = { path: join(await mkdtemp(join(tmpdir(), 'velmora-generation-input-')), 'quay 港口.png'), assetId: 'a-ref', assetType: 'image', contentType: 'image/png', projectId: 'p1' };
    await writeFile(input.path, SOUND);
    const sent = service.uploadInput(input, new AbortController().signal);
    if (failure === null) {
      expect(await sent).toBe(`${backend!.url}/storage/read/0`);
      expect(backend!.inputUploads.map((upload) => upload.bytes)).toEqual([SOUND]);
    } else {
      await expect(sent).rejects.toMatchObject({ message: failure });
      expect(backend!.inputUploads).toEqual([]);
    }
    expect(backend!.storageFailures).toEqual([]);
  });

  it('cancels a job it knows, with what the backend says of it, and answers one it does not as not found', async () => {
    const service = await signedIn();
    await submit(service, 'job-c');
    expect(await service.cancel('job-c')).toEqual({ found: true, cancelled: true, status: 'cancelled' });
    expect(backend!.jobs.get('job-c')?.status).toBe('cancelled');
    expect(await service.cancel('job-unknown')).toEqual({ found: false });
  });

  it('follows a job to its file, downloaded whole', async () => {
    const service = await signedIn();
    await submit(service, 'job-2');
    const output = await finishedOutput((signal) => service.readJob('job-2', signal), new AbortController().signal, FAST);
    expect(output).toMatchObject({ assetId: 'job-2', assetType: 'audio', sizeBytes: SOUND.length });
    const file = await downloadOutput(output, new AbortController().signal, FAST);
    expect(await readFile(file.path)).toEqual(SOUND);
    await file.remove();
    await expect(stat(file.path)).rejects.toThrow();
  });

  it.each([
    ['a job the backend does not know', (service: LoopbackGenerationService) => void service, 'job-none', 'The generation service has no job for this asset'],
    ['a service that keeps failing', (service: LoopbackGenerationService) => void (service.readsFailWith = 500), 'job-3', 'The generation service kept failing while Velmora followed this job'],
  ])('ends %s with the sentence why', async (_case, script, id, words) => {
    const service = await signedIn();
    if (id !== 'job-none') await submit(service, id);
    script(backend!);
    await expect(finishedOutput((signal) => service.readJob(id, signal), new AbortController().signal, FAST)).rejects.toThrow(words);
  });

  it('gives up a download that stops arriving, and one that arrives short, leaving no file', async () => {
    const files = await listenOnLoopback(
      createServer((request, response) => {
        if (request.url === '/stall.wav') {
          response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(SOUND.length) });
          response.write(SOUND.subarray(0, 8));
          return;
        }
        const sent = SOUND.length - 4;
        response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(sent) });
        response.end(SOUND.subarray(0, sent));
      }),
    );
    const output = (name: string, sizeBytes: number) => ({ kind: 'file' as const, assetId: 'a', assetType: 'audio' as const, filename: name, mimeType: 'audio/wav', remoteUrl: `http://127.0.0.1:${files.port}/${name}`, sizeBytes });
    try {
      await expect(downloadOutput(output('stall.wav', SOUND.length), new AbortController().signal, FAST)).rejects.toThrow('The generated file stopped arriving');
      await expect(downloadOutput(output('short.wav', SOUND.length), new AbortController().signal, FAST)).rejects.toThrow(`The generated file arrived incomplete: ${SOUND.length - 4} of ${SOUND.length} bytes.`);
    } finally {
      await files.close();
    }
  });
});
