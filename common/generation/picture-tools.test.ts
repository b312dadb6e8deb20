import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { createInitialProject } from '#drex/project';
import { CodedToolError, type ToolResult } from '#common/agent/tool-result';
import type { GenerationPorts } from '#common/generation/generation-job';
import type { GuardQuestion } from '#common/generation/generation-guard';
import { imageTool, videoTool } from '#common/generation/picture-tools';
import { generationBatchTool } from '#common/generation/generation-batch-tool';
import { inspectAsset } from '#common/inspection/inspect-asset';

// The picture and clip tools against ports that record what reached the backend and in which
// order: the price is read with placeholder addresses, and an input's file is sent only after
// the person approved.

const PICTURE = 'aaaaaaaa-1111-4111-8111-111111111111';
const CLIP = 'bbbbbbbb-2222-4222-8222-222222222222';
const PRICE = { estimatedCredits: 30, billingPricing: { policyId: 'picture-2027' }, pricingVersion: 'c4'.repeat(32) };

function projectWith(...assets: Partial<Asset>[]): MemoryProject {
  const project = createInitialProject({ projectId: 'p-1', timelineId: 't-1', trackId: 'k-1' } as Parameters<typeof createInitialProject>[0]);
  return { ...project, assets: Object.fromEntries(assets.map((asset) => [asset.id!, { folderId: null, ...asset } as Asset])) };
}

const picture = { id: PICTURE, type: 'image', name: 'Quay 港口.png', path: 'media/quay.png', width: 1920, height: 1080 } as const;
const clip = { id: CLIP, type: 'video', name: 'Ferry.mp4', path: 'media/ferry.mp4', width: 1920, height: 1080, duration: 6_000_000 } as const;

interface Harness {
  calls: string[];
  bodies: Record<string, unknown>[];
  estimates: Record<string, unknown>[];
  run(tool: { run(args: never, context: never): Promise<ToolResult> }, args: Record<string, unknown>): Promise<ToolResult>;
  project: MemoryProject;
}

function harness(project: MemoryProject, options: { answer?: (question: GuardQuestion) => string; estimate?: Record<string, unknown>; abortOnAsk?: boolean; badInput?: string } = {}): Harness {
  const calls: string[] = [];
  const bodies: Record<string, unknown>[] = [];
  const estimates: Record<string, unknown>[] = [];
  const state = { project };
  const controller = new AbortController();
  const ports: GenerationPorts = {
    host: {
      estimate: async (request) => {
        calls.push('estimate');
        estimates.push(request as Record<string, unknown>);
        return (options.estimate ?? PRICE) as never;
      },
      submit: async (body) => {
        calls.push('submit');
        bodies.push(body as unknown as Record<string, unknown>);
        return { jobId: body.idempotencyKey };
      },
      cancel: async () => ({ found: true }),
    },
    ask: async (question) => {
      calls.push(`ask:${question.header}`);
      if (options.abortOnAsk === true) {
        controller.abort(new Error('The turn was stopped.'));
        throw controller.signal.reason;
      }
      return options.answer?.(question) ?? 'allow_once';
    },
    insertPending: async (asset) => {
      calls.push('insert');
      state.project = { ...state.project, assets: { ...state.project.assets, [asset.id]: asset } };
    },
    markFailed: async () => undefined,
    complete: async (assetId) => {
      calls.push('complete');
      const { status: _status, ...ready } = state.project.assets[assetId]!;
      state.project = { ...state.project, assets: { ...state.project.assets, [assetId]: ready as Asset } };
      return ready as Asset;
    },
    checkInput: async (assetId) => {
      calls.push(`check:${assetId.slice(0, 8)}`);
      if (assetId === options.badInput) throw new CodedToolError(`SOURCE_MEDIA_INVALID: Asset ${assetId} cannot be read as valid video media with a known positive duration. Repair or reimport the source before generation.`, { code: 'SOURCE_MEDIA_INVALID' });
    },
    uploadInput: async (assetId) => {
      calls.push(`upload:${assetId.slice(0, 8)}`);
      return `https://storage.example/${assetId.slice(0, 8)}`;
    },
  };
  return {
    calls,
    bodies,
    estimates,
    get project() {
      return state.project;
    },
    run: (tool, args) => tool.run(args as never, { readProject: () => state.project, signal: controller.signal, generation: ports } as never),
  };
}

const answerOf = (result: ToolResult) => JSON.parse((result.content[0] as { text: string }).text) as Record<string, unknown>;
/** The failure as the agent reads it: its code, then its sentence. */
const errorOf = (result: ToolResult) => `${String((result.structuredContent as { code?: unknown } | undefined)?.code ?? '')} ${(result.content[0] as { text: string }).text}`;

describe('pictures and clips the agent generates', () => {
  it('checks the reference, prices it by a placeholder, asks, and only then sends the file and the job', async () => {
    const run = harness(projectWith(picture));
    const answer = answerOf(await run.run(imageTool, { prompt: '港口の夜景、ネオン 🌃 مرحبا', model: 'gpt-image-2.6-flare', referenceAssetIds: [PICTURE.slice(0, 8)], aspectRatio: '16:9', requestId: 'quay-night' }));
    expect(run.calls).toEqual(['check:aaaaaaaa', 'estimate', 'ask:Generate this picture?', 'upload:aaaaaaaa', 'insert', 'submit', 'complete']);
    expect(run.estimates[0]!['params']).toMatchObject({ images: ['https://reference.invalid/referenceAssetIds%5B0%5D'], prompt: '港口の夜景、ネオン 🌃 مرحبا' });
    expect(run.bodies[0]).toMatchObject({ type: 'image', model: 'gpt-image-2.6-flare', params: { images: ['https://storage.example/aaaaaaaa'], outputFormat: 'png' }, expectedPricingPolicyId: 'picture-2027', source: { skill: 'image', entrypoint: 'skill/image' } });
    const made = run.project.assets[answer['assetId'] as string]!;
    expect(made.metadata?.['generation']).toEqual({ version: 1, type: 'image', model: 'gpt-image-2.6-flare', prompt: '港口の夜景、ネオン 🌃 مرحبا', settings: { aspectRatio: '16:9', outputFormat: 'png' }, inputs: [{ role: 'reference-image', assetId: PICTURE }], estimatedCredits: 30 });

    // The agent's inspection tells how it was made, its inputs by the short ids its tools show.
    expect((inspectAsset(run.project, { assetId: made.id }) as { asset: { generation: unknown } }).asset.generation).toEqual({
      type: 'image',
      model: 'gpt-image-2.6-flare',
      prompt: '港口の夜景、ネオン 🌃 مرحبا',
      settings: { aspectRatio: '16:9', outputFormat: 'png' },
      inputs: [{ role: 'reference-image', assetId: PICTURE.slice(0, 8) }],
    });

    // The same request sent again reaches the job it made: nothing is asked, sent or paid twice.
    const before = run.calls.length;
    expect(answerOf(await run.run(imageTool, { prompt: '港口の夜景、ネオン 🌃 مرحبا', model: 'gpt-image-2.6-flare', referenceAssetIds: [PICTURE.slice(0, 8)], aspectRatio: '16:9', requestId: 'quay-night' }))).toMatchObject({ assetId: answer['assetId'], deduped: true });
    expect(run.calls.slice(before)).toEqual([]);
  });

  it.each([
    ['a decline', { answer: () => 'deny' }, 'GENERATION_DECLINED', ['check:bbbbbbbb', 'estimate', 'ask:Generate this video?']],
    ['a stopped turn', { abortOnAsk: true }, 'The turn was stopped.', ['check:bbbbbbbb', 'estimate', 'ask:Generate this video?']],
    ['an estimate without a policy', { estimate: { estimatedCredits: 3 } }, 'GENERATION_PRICE_UNAVAILABLE: read a current price before generating.', ['check:bbbbbbbb', 'estimate']],
    ['a damaged clip', { badInput: CLIP }, 'SOURCE_MEDIA_INVALID', ['check:bbbbbbbb']],
  ])('sends no file and no job after %s', async (_case, options, said, calls) => {
    const run = harness(projectWith(clip), options);
    const result = await run.run(videoTool, { prompt: 'The ferry leaves the quay', model: 'seedance2', referenceVideoAssetIds: [CLIP] });
    expect(result.isError).toBe(true);
    expect(errorOf(result)).toContain(said);
    expect(run.calls).toEqual(calls);
  });

  it.each([
    ['a reference still being imported', { ...picture, status: 'pending' }, 'REFERENCE_UNAVAILABLE'],
    ['a reference without a file', { ...picture, path: undefined }, 'Keep the requested reference and ask the user to relink it'],
    ['a clip given as a picture', clip, 'referenceAssetIds[0]: asset bbbbbbbb-2222-4222-8222-222222222222 is video; expected image or gif or svg.'],
  ])('refuses %s before anything is checked or priced', async (_case, asset, said) => {
    const run = harness(projectWith(asset as Partial<Asset>));
    const result = await run.run(imageTool, { prompt: 'A poster', referenceAssetIds: [asset.id] });
    expect(errorOf(result)).toContain(said);
    expect(run.calls).toEqual([]);
  });

  it('makes a clip from a first frame, a middle frame and a last frame, their tokens in the record', async () => {
    const second = { ...picture, id: 'cccccccc-3333-4333-8333-333333333333', name: 'Sea.png' };
    const third = { ...picture, id: 'dddddddd-4444-4444-8444-444444444444', name: 'Dusk.png' };
    const run = harness(projectWith(picture, second, third));
    const answer = answerOf(await run.run(videoTool, { prompt: 'Dawn to dusk over the harbour', model: 'kling-4', durationSeconds: 5, firstFrameAssetId: PICTURE, middleFrames: [{ assetId: second.id, atSeconds: 2.5 }], lastFrameAssetId: third.id }));
    expect(run.calls.filter((call) => call.startsWith('upload'))).toEqual(['upload:aaaaaaaa', 'upload:cccccccc', 'upload:dddddddd']);
    expect(run.bodies[0]!['params']).toMatchObject({ duration: 5, firstFrame: 'https://storage.example/aaaaaaaa', middleFrames: [{ url: 'https://storage.example/cccccccc', atSeconds: 2.5 }], lastFrame: 'https://storage.example/dddddddd' });
    expect((run.project.assets[answer['assetId'] as string]!.metadata?.['generation'] as { inputs: unknown }).inputs).toEqual([
      { role: 'first-frame', assetId: PICTURE, token: '@first_frame' },
      { role: 'keyframe', assetId: second.id, atSeconds: 2.5, token: '@keyframe_1' },
      { role: 'last-frame', assetId: third.id, token: '@last_frame' },
    ]);
  });

  it('sends the files of the approved entries of a batch only, after the one question', async () => {
    const run = harness(projectWith(picture, clip), { answer: () => JSON.stringify({ version: 1, unitIds: ['still'] }) });
    const entries = [
      { id: 'still', tool: 'generate_image', input: { prompt: 'A still of the quay', referenceAssetIds: [PICTURE] } },
      { id: 'motion', tool: 'generate_video', input: { prompt: 'The ferry in motion', model: 'seedance2', referenceVideoAssetIds: [CLIP] } },
    ];
    const answer = answerOf(await run.run(generationBatchTool, { requestId: 'harbour-pictures', entries }));
    expect(run.calls).toEqual(['check:aaaaaaaa', 'check:bbbbbbbb', 'estimate', 'estimate', 'ask:Approve this generation batch?', 'upload:aaaaaaaa', 'insert', 'submit', 'complete']);
    expect(answer).toMatchObject({ outcomes: [{ id: 'still', tool: 'generate_image', status: 'completed' }], notApproved: ['motion'] });
  });
});
