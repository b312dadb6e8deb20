import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import { CodedToolError, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import { defineTool } from '#common/tools/toolkit';
import type { GuardDisplayField } from '#common/generation/generation-guard';
import { approvedGenerationJob, earlierJobAsset, folderIdOf, nameFromText, pendingFileName, requestJobId, withGenerationProject, type GenerationApproval, type GenerationJob, type GenerationToolContext } from '#common/generation/generation-job';
import { imageSettings, modelLabel, orderedInputs, videoSettings, type GenerationRecord } from '#common/generation/generation-record';
import { resolveReferences, type ReferenceRequest, type ResolvedReference } from '#common/generation/generation-references';
import {
  defaultOutputFormat,
  IMAGE_MODEL_IDS,
  imageOptionsProblem,
  klingReferenceImageProblem,
  LONG_IMAGE_KINDS,
  middleFramesProblem,
  referenceVideoProblems,
  seedreamExtras,
  VIDEO_MODEL_IDS,
  VIDEO_MODEL_RANGES,
  videoOptionsProblem,
  type ImageModel,
  type VideoModel,
} from '#common/generation/image-video-options';

// generate_image and generate_video: a picture or a clip made by a model of the makers' backend
// from a prompt and, where the model takes them, pictures and clips of the project. The options
// are checked against the model, the inputs' files are checked (nothing is sent), the price of
// the exact request is read with the inputs named by placeholders, the person approves it, and
// only then are the input files uploaded and the job submitted; its output is a pending asset
// that becomes the picture or clip once it arrived, carrying how it was made.

export const DEFAULT_IMAGE_MODEL: ImageModel = 'nano-banana-2';
export const DEFAULT_VIDEO_MODEL: VideoModel = 'seedance2fast';

const assetId = z.string().trim().min(1).max(128);
const name = z.string().trim().min(1).max(200).optional().describe('The name of the new asset; the start of the prompt when left out.');
const folder = z.string().trim().min(1).max(200).optional().describe('The media-pool folder (its name or id) the new asset goes in.');
const requestId = z.string().trim().min(1).max(128).optional().describe('An id of this request of your own: the same request sent again with it reaches the same job instead of paying twice.');

export const imageArgumentsSchema = z.strictObject({
  prompt: z.string().max(10_000).describe('What the picture shows, in any language.'),
  model: z.enum(IMAGE_MODEL_IDS).optional().describe(`The picture model; ${DEFAULT_IMAGE_MODEL} when left out. GIF and SVG need a GPT Image 2.6 model; long images and image sets kling-image-4; the Seedream options seedream-5.5.`),
  aspectRatio: z.enum(['1:1', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3', '21:9']).optional(),
  imageSize: z.enum(['1K', '1.5K', '2K', '4K', '8K', 'auto']).optional(),
  quality: z.enum(['low', 'medium', 'high', 'xhigh', 'max']).optional(),
  background: z.enum(['auto', 'opaque', 'transparent']).optional(),
  complexity: z.enum(['low', 'medium', 'high']).optional(),
  outputFormat: z.string().trim().min(1).max(16).optional().describe('png, jpeg, webp, gif or svg, as the model writes them.'),
  frameCount: z.number().optional().describe('The frames of a GIF.'),
  frameDurationMs: z.number().optional().describe('How long each GIF frame shows, in milliseconds.'),
  imageSetCount: z.number().optional(),
  longImage: z.enum(LONG_IMAGE_KINDS).optional(),
  longImageLength: z.string().optional(),
  webpageReferenceRoles: z.array(z.string()).max(4).optional().describe('style or subject for each reference of a webpage long image, in reference order.'),
  watermark: z.boolean().optional(),
  optimizePromptMode: z.string().optional(),
  seedreamSize: z.string().optional().describe('A custom WIDTHxHEIGHT for seedream-5.5.'),
  layerDecomposition: z.boolean().optional(),
  layerMaxImages: z.number().optional(),
  layerTextRecognition: z.boolean().optional(),
  responseFormat: z.string().optional(),
  referenceAssetIds: z.array(assetId).max(10).optional().describe('Pictures of the project the new one follows, by asset id.'),
  name,
  folder,
  requestId,
});
export type ImageArguments = z.infer<typeof imageArgumentsSchema>;

export const videoArgumentsSchema = z.strictObject({
  prompt: z.string().max(10_000).describe('What happens in the clip, in any language.'),
  model: z.enum(VIDEO_MODEL_IDS).optional().describe(`The video model; ${DEFAULT_VIDEO_MODEL} when left out. Middle frames need kling-4; reference videos a Seedance 2.0 model.`),
  durationSeconds: z.number().optional().describe('How long the clip lasts, in whole seconds the model offers.'),
  aspectRatio: z.string().optional().describe('16:9, 9:16, 1:1 and what else the model offers; adaptive lets a Seedance model choose.'),
  resolution: z.string().optional().describe('720p, 1080p and what else the model offers.'),
  firstFrameAssetId: assetId.optional().describe('A picture of the project the clip starts on.'),
  lastFrameAssetId: assetId.optional().describe('A picture of the project the clip ends on.'),
  middleFrames: z.array(z.strictObject({ assetId, atSeconds: z.number() })).max(8).optional().describe('Pictures the clip passes through, each at its time (kling-4).'),
  referenceImageAssetIds: z.array(assetId).max(8).optional().describe('Pictures of the project whose subject or style the clip follows.'),
  referenceVideoAssetIds: z.array(assetId).max(4).optional().describe('Clips of the project whose motion or look the clip follows (Seedance 2.0 models).'),
  name,
  folder,
  requestId,
});
export type VideoArguments = z.infer<typeof videoArgumentsSchema>;

const SOURCE = { client: 'desktop-agent-skill', originRuntimeSource: 'velmora' } as const;
const invalid = (message: string) => new CodedToolError(message, { code: 'INVALID_ARGUMENT' });
const text = (key: string, label: string, value: string): GuardDisplayField => ({ key, label, type: 'text', value });
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const labelled = (model: string) => modelLabel(model) ?? model;
const definedFields = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));

const inputsOf = (references: readonly ResolvedReference[]) => references.map((reference) => ({ assetId: reference.asset.id, placeholder: reference.placeholder }));
const recordInputs = (model: string, references: readonly ResolvedReference[]) => orderedInputs(model, references.map((reference) => ({ role: reference.role, assetId: reference.asset.id, ...(reference.atSeconds !== undefined ? { atSeconds: reference.atSeconds } : {}) })));

/** A picture request as its job and the question that approves it; options a model would refuse fail here. */
export function imageJob(project: MemoryProject, args: ImageArguments): { job: GenerationJob; approval: GenerationApproval; facts: Record<string, unknown> } {
  const prompt = args.prompt.trim();
  if (prompt === '') throw invalid('prompt is required: describe the picture to make.');
  const model = args.model ?? DEFAULT_IMAGE_MODEL;
  const references = resolveReferences(project, (args.referenceAssetIds ?? []).map((reference, index): ReferenceRequest => ({ reference, role: 'reference-image', label: `referenceAssetIds[${index}]` })));
  const { prompt: _prompt, model: _model, referenceAssetIds: _references, name: _name, folder: _folder, requestId: _requestId, ...options } = args;
  const problem = imageOptionsProblem(model, { ...options, referenceCount: references.length });
  if (problem !== null) throw invalid(problem);
  if (model === 'kling-image-4') {
    for (const reference of references) {
      const sized = klingReferenceImageProblem(numberOf(reference.asset.width), numberOf(reference.asset.height));
      if (sized !== null) throw invalid(`${reference.label}: ${sized}`);
    }
  }
  const format = args.outputFormat ?? defaultOutputFormat(model);
  const { watermark: _w, optimizePromptMode: _o, seedreamSize: _s, layerDecomposition: _l, layerMaxImages: _m, layerTextRecognition: _t, responseFormat: _r, ...plain } = options;
  const params = definedFields({ ...plain, prompt, model, outputFormat: format, ...seedreamExtras(options), ...(references.length > 0 ? { images: references.map((reference) => reference.placeholder) } : {}) });
  const record: GenerationRecord = { version: 1, type: 'image', model, prompt, settings: imageSettings(params), inputs: recordInputs(model, references) };
  const assetName = args.name ?? nameFromText(prompt, 'Image');
  const size = format === 'gif' || format === 'svg' ? format.toUpperCase() : (args.imageSize ?? args.seedreamSize);
  const facts = definedFields({ model: labelled(model), aspectRatio: args.aspectRatio, size, referenceCount: references.length });
  const displayFields = [text('model', 'Model', labelled(model)), ...(size !== undefined ? [text('size', 'Size', size)] : []), ...(args.aspectRatio !== undefined ? [text('aspect-ratio', 'Aspect ratio', args.aspectRatio)] : []), ...(references.length > 0 ? [text('references', 'References', String(references.length)), text('estimate-note', 'Note', 'reference-input')] : [])];
  return {
    job: {
      body: { type: 'image', model, prompt, params, source: { ...SOURCE, entrypoint: 'skill/image', skill: 'image' } },
      asset: { type: format === 'gif' ? 'gif' : format === 'svg' ? 'svg' : 'image', name: assetName, filename: pendingFileName(args.name, format === 'jpeg' ? 'jpg' : format), folderId: folderIdOf(project, args.folder), generation: { ...record } },
      inputs: inputsOf(references),
    },
    approval: { skill: 'image', kind: 'picture', prompt, displayFields },
    facts,
  };
}

/** A clip request as its job and the question that approves it; options a model would refuse fail here. */
export function videoJob(project: MemoryProject, args: VideoArguments): { job: GenerationJob; approval: GenerationApproval; facts: Record<string, unknown> } {
  const prompt = args.prompt.trim();
  if (prompt === '') throw invalid('prompt is required: describe the clip to make.');
  const model = args.model ?? DEFAULT_VIDEO_MODEL;
  const range = VIDEO_MODEL_RANGES[model];
  const durationSeconds = args.durationSeconds ?? range.durations[0]!;
  const requests: ReferenceRequest[] = [
    ...(args.firstFrameAssetId !== undefined ? [{ reference: args.firstFrameAssetId, role: 'first-frame' as const, label: 'firstFrameAssetId' }] : []),
    ...(args.middleFrames ?? []).map((frame, index) => ({ reference: frame.assetId, role: 'keyframe' as const, label: `middleFrames[${index}].assetId`, atSeconds: frame.atSeconds })),
    ...(args.lastFrameAssetId !== undefined ? [{ reference: args.lastFrameAssetId, role: 'last-frame' as const, label: 'lastFrameAssetId' }] : []),
    ...(args.referenceImageAssetIds ?? []).map((reference, index) => ({ reference, role: 'reference-image' as const, label: `referenceImageAssetIds[${index}]` })),
    ...(args.referenceVideoAssetIds ?? []).map((reference, index) => ({ reference, role: 'reference-video' as const, label: `referenceVideoAssetIds[${index}]` })),
  ];
  const problem = videoOptionsProblem(model, { durationSeconds, aspectRatio: args.aspectRatio, resolution: args.resolution, referenceImageCount: args.referenceImageAssetIds?.length ?? 0 });
  if (problem !== null) throw invalid(problem);
  const imageCount = requests.filter((request) => request.role !== 'reference-video').length;
  const framed = middleFramesProblem(model, durationSeconds, args.middleFrames ?? [], model === 'kling-4' ? imageCount : undefined);
  if (framed !== null) throw invalid(framed);
  const references = resolveReferences(project, requests);
  const videos = references.filter((reference) => reference.role === 'reference-video');
  const videoProblems = referenceVideoProblems(videos.map((reference) => ({ name: reference.asset.name, width: numberOf(reference.asset.width), height: numberOf(reference.asset.height), durationSeconds: (numberOf(reference.asset.duration) ?? 0) / 1_000_000 || undefined })), model);
  if (videoProblems.length > 0) throw invalid(videoProblems.join(' '));
  const aspectRatio = args.aspectRatio ?? range.aspectRatios[0]!;
  const resolution = args.resolution ?? range.resolutions[0]!;
  const placeholderOf = (role: string) => references.find((reference) => reference.role === role)?.placeholder;
  const params = definedFields({
    prompt,
    model,
    duration: durationSeconds,
    aspectRatio,
    resolution,
    firstFrame: placeholderOf('first-frame'),
    lastFrame: placeholderOf('last-frame'),
    middleFrames: args.middleFrames === undefined ? undefined : references.filter((reference) => reference.role === 'keyframe').map((reference) => ({ url: reference.placeholder, atSeconds: reference.atSeconds })),
    referenceImages: args.referenceImageAssetIds === undefined ? undefined : references.filter((reference) => reference.role === 'reference-image').map((reference) => reference.placeholder),
    referenceVideos: videos.length === 0 ? undefined : videos.map((reference) => reference.placeholder),
  });
  const record: GenerationRecord = { version: 1, type: 'video', model, prompt, settings: videoSettings(params), inputs: recordInputs(model, references) };
  const facts = definedFields({ model: labelled(model), durationSeconds, aspectRatio: aspectRatio === 'adaptive' ? undefined : aspectRatio, size: resolution, referenceCount: references.length });
  const displayFields = [text('model', 'Model', labelled(model)), text('duration', 'Duration', `${durationSeconds} s`), text('aspect-ratio', 'Aspect ratio', aspectRatio), text('size', 'Size', resolution), ...(references.length > 0 ? [text('references', 'References', String(references.length))] : [])];
  return {
    job: {
      body: { type: 'video', model, prompt, params, source: { ...SOURCE, entrypoint: 'skill/video', skill: 'video' } },
      asset: { type: 'video', name: args.name ?? nameFromText(prompt, 'Video'), filename: pendingFileName(args.name, 'mp4'), folderId: folderIdOf(project, args.folder), generation: { ...record } },
      inputs: inputsOf(references),
    },
    approval: { skill: 'video', kind: 'video', prompt, displayFields },
    facts,
  };
}

/** Runs one picture or clip request: an earlier job of the same requestId is taken up, else it is priced, approved and made. */
function runPictureTool(made: (project: MemoryProject) => { job: GenerationJob; approval: GenerationApproval }, kind: string, args: { requestId?: string | undefined }, context: GenerationToolContext): Promise<ToolResult> {
  return withGenerationProject(context, async (generation, project) => {
    const { job, approval } = made(project);
    const jobId = args.requestId === undefined ? undefined : requestJobId(project.projectId, job, args.requestId);
    const earlier = await earlierJobAsset(generation, context, jobId);
    if (earlier !== null) return toolRecordResult({ status: 'completed', kind, jobId: earlier.id, assetId: earlier.id, name: earlier.name, deduped: true });
    const { asset, estimate } = await approvedGenerationJob(generation, project.projectId, job, approval, context.signal, jobId);
    return toolRecordResult({ status: 'completed', kind, jobId: asset.id, assetId: asset.id, name: asset.name, estimate });
  });
}

export const imageTool = defineTool({
  name: 'generate_image',
  group: 'generation',
  description:
    'Generate a picture into the project as an image asset from a prompt, optionally following pictures of the project (referenceAssetIds). It costs credits: the options are checked against the model, the price is read and the user approves it in the chat before anything is spent or any reference is sent. The call waits while the picture is made; the answer names the new assetId, to place with edit_item. Several at once go through start_generation_batch. Needs the user signed in to their Velmora account.',
  schema: imageArgumentsSchema,
  run: (args, context: GenerationToolContext): Promise<ToolResult> => runPictureTool((project) => imageJob(project, args), 'picture', args, context),
});

export const videoTool = defineTool({
  name: 'generate_video',
  group: 'generation',
  description:
    'Generate a video clip into the project as a video asset from a prompt, optionally starting or ending on pictures of the project, passing through middle frames (kling-4), or following reference pictures and clips. It costs credits: the options are checked against the model, the price is read and the user approves it in the chat before anything is spent or any reference is sent. The call waits while the clip is made (minutes); the answer names the new assetId, to place with edit_item. Needs the user signed in to their Velmora account.',
  schema: videoArgumentsSchema,
  run: (args, context: GenerationToolContext): Promise<ToolResult> => runPictureTool((project) => videoJob(project, args), 'video', args, context),
});
