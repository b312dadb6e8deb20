import type { Asset, MemoryProject } from '#drex/schemas/index';
import { CodedToolError } from '#common/agent/tool-result';
import { approvedGenerationJob, type GenerationPorts } from '#common/generation/generation-job';
import { DEFAULT_IMAGE_MODEL, DEFAULT_VIDEO_MODEL, imageJob, videoJob } from '#common/generation/picture-tools';
import { IMAGE_MODELS, VIDEO_MODELS, type ImageModel, type VideoModel } from '#common/generation/image-video-options';

// "Generate…" of the assets panel: a picture or a clip the person asks for without the agent,
// following the pictures chosen in the panel (a picture's references; a clip's first frame, and
// its last when two are chosen). It goes the road of the agent's generate_image and
// generate_video: the options checked, the price read, the person's approval in the chat's
// card, the reference files sent only then, and the pending asset in the project.

export type PanelGenerationKind = 'image' | 'video';

export interface PanelGenerationRequest {
  kind: PanelGenerationKind;
  model: string;
  prompt: string;
}

export const PANEL_MODELS: Record<PanelGenerationKind, { id: string; label: string }[]> = {
  image: Object.entries(IMAGE_MODELS).map(([id, label]) => ({ id, label })),
  video: Object.entries(VIDEO_MODELS).map(([id, label]) => ({ id, label })),
};

export const PANEL_DEFAULT_MODELS: Record<PanelGenerationKind, string> = { image: DEFAULT_IMAGE_MODEL, video: DEFAULT_VIDEO_MODEL };

export type PanelGenerationOutcome = { kind: 'made'; asset: Asset } | { kind: 'declined' };

const MAX_REFERENCES = 10;

/** The chosen assets a generation can follow: ready pictures, in the order they were chosen. */
export const followedPictures = (chosen: readonly Asset[]) => chosen.filter((asset) => asset.type === 'image' && asset.status !== 'pending' && asset.status !== 'failed');

/** The tool's arguments of a request from the panel, with the chosen pictures in their roles. */
export function panelGenerationArguments(request: PanelGenerationRequest, chosen: readonly Asset[]) {
  const pictures = followedPictures(chosen).map((asset) => asset.id);
  if (request.kind === 'image') return { prompt: request.prompt, model: request.model as ImageModel, ...(pictures.length > 0 ? { referenceAssetIds: pictures.slice(0, MAX_REFERENCES) } : {}) };
  return { prompt: request.prompt, model: request.model as VideoModel, ...(pictures[0] !== undefined ? { firstFrameAssetId: pictures[0] } : {}), ...(pictures[1] !== undefined ? { lastFrameAssetId: pictures[1] } : {}) };
}

/** A decline, or a change asked for instead, ends the generation with nothing made. */
const declined = (error: unknown) => error instanceof CodedToolError && (error.code === 'GENERATION_DECLINED' || error.code === 'GENERATION_ADJUST');

export async function submitPanelGeneration(generation: GenerationPorts, project: MemoryProject, request: PanelGenerationRequest, chosen: readonly Asset[], signal: AbortSignal): Promise<PanelGenerationOutcome> {
  const args = panelGenerationArguments(request, chosen);
  const made = request.kind === 'image' ? imageJob(project, args as Parameters<typeof imageJob>[1]) : videoJob(project, args as Parameters<typeof videoJob>[1]);
  const job = { ...made.job, body: { ...made.job.body, source: { ...made.job.body.source, entrypoint: 'assets_panel' } } };
  try {
    const { asset } = await approvedGenerationJob(generation, project.projectId, job, made.approval, signal);
    return { kind: 'made', asset };
  } catch (error) {
    if (declined(error)) return { kind: 'declined' };
    throw error;
  }
}
