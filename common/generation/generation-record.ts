import type { Asset } from '#drex/schemas/index';
import { IMAGE_MODELS, VIDEO_MODELS } from '#common/generation/image-video-options';

// How a generated picture or video was made: the model, the prompt, the settings and the input
// media in a fixed order of roles, each with the token by which the prompt names it. The record
// is kept as the asset's `metadata.generation`; reading it gives a state that the viewer's
// generation panel and the agent's asset inspection both show.

export const INPUT_ROLES = ['source-video', 'first-frame', 'keyframe', 'last-frame', 'reference-image', 'reference-video', 'reference-audio'] as const;
export type GenerationInputRole = (typeof INPUT_ROLES)[number];

export interface GenerationInput {
  role: GenerationInputRole;
  assetId?: string;
  url?: string;
  token?: string;
  atSeconds?: number;
}

export interface GenerationSettings {
  taskMode?: 'edit' | 'extend';
  renderMode?: 'draft' | 'final';
  durationSeconds?: number;
  aspectRatio?: string;
  resolution?: string;
  hdr?: true;
  imageSize?: string;
  quality?: string;
  background?: string;
  complexity?: string;
  outputFormat?: string;
  frameCount?: number;
  frameDurationMs?: number;
  customSize?: string;
  layerDecomposition?: true;
}

export interface GenerationRecord {
  version: 1;
  type: 'image' | 'video';
  model: string;
  prompt: string;
  settings: GenerationSettings;
  inputs: GenerationInput[];
}

export type GenerationRecordState = { state: 'none' } | { state: 'remake' } | { state: 'unavailable'; error: string } | { state: 'ready'; record: GenerationRecord };

type PromptStyle = 'kling-4' | 'numbered';

const PROMPT_STYLES: Record<string, PromptStyle> = { 'kling-4': 'kling-4', 'kling-4-flash': 'kling-4', seedance2: 'numbered', seedance2fast: 'numbered', seedance2mini: 'numbered' };

const OTHER_VIDEO_LABELS: Record<string, string> = { kling: 'Kling', omni: 'Omni', 'seedance-2-5': 'Seedance 2.5', 'seedance-2-5-flash': 'Seedance 2.5 Flash' };

/** A model as people know it, or null for an id without a label. */
export function modelLabel(model: string): string | null {
  const labels: Record<string, string> = { ...IMAGE_MODELS, ...VIDEO_MODELS, ...OTHER_VIDEO_LABELS };
  return Object.hasOwn(labels, model) ? labels[model]! : null;
}

const kindOf = (role: GenerationInputRole): 'keyframe' | 'image' | 'video' | 'audio' | null =>
  role === 'keyframe' ? 'keyframe' : role === 'first-frame' || role === 'last-frame' || role === 'reference-image' ? 'image' : role === 'reference-video' ? 'video' : role === 'reference-audio' ? 'audio' : null;

function tokenOf(style: PromptStyle, role: GenerationInputRole, count: number): string | undefined {
  if (style === 'numbered') {
    const kind = kindOf(role);
    return kind === 'image' ? `@Image${count}` : kind === 'video' ? `@Video${count}` : kind === 'audio' ? `@Audio${count}` : undefined;
  }
  switch (role) {
    case 'first-frame':
      return '@first_frame';
    case 'last-frame':
      return '@last_frame';
    case 'keyframe':
      return `@keyframe_${count}`;
    case 'reference-image':
      return `@image_${count}`;
    case 'reference-video':
      return `@video_${count}`;
    default:
      return undefined;
  }
}

/** The inputs in the fixed order of roles, each with the prompt token of the model's style. */
export function orderedInputs(model: string, inputs: readonly GenerationInput[]): GenerationInput[] {
  const sorted = [...inputs].sort((a, b) => INPUT_ROLES.indexOf(a.role) - INPUT_ROLES.indexOf(b.role));
  const style = PROMPT_STYLES[model];
  if (style === undefined) return sorted.map(({ token: _token, ...input }) => input);
  const counts = { keyframe: 0, image: 0, video: 0, audio: 0 };
  return sorted.map(({ token: _token, ...input }) => {
    const kind = kindOf(input.role);
    if (kind !== null) counts[kind]++;
    const token = tokenOf(style, input.role, kind === null ? 0 : counts[kind]);
    return token === undefined ? input : { ...input, token };
  });
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
const defined = <T extends object>(fields: T) => Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as T;

/** The settings of a video job from its parameters. */
export function videoSettings(params: Record<string, unknown>): GenerationSettings {
  const task = params['task'] ?? params['taskMode'];
  const duration = Number(params['duration'] ?? params['durationSeconds']);
  return defined({
    taskMode: task === 'edit' || task === 'extend' ? task : undefined,
    renderMode: params['draft'] === true ? 'draft' : typeof params['fromDraft'] === 'string' || typeof params['draftJobId'] === 'string' ? 'final' : undefined,
    durationSeconds: Number.isFinite(duration) && duration > 0 ? duration : undefined,
    aspectRatio: text(params['aspectRatio']) ?? text(params['ratio']),
    resolution: text(params['resolution']),
    hdr: params['hdr'] === true ? true : undefined,
  } satisfies GenerationSettings);
}

/** The settings of an image job from its parameters; GIF and SVG have a fixed size, so none is kept. */
export function imageSettings(params: Record<string, unknown>): GenerationSettings {
  const format = params['outputFormat'];
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return defined({
    imageSize: format === 'gif' || format === 'svg' ? undefined : text(params['imageSize']),
    aspectRatio: text(params['aspectRatio']),
    quality: text(params['quality']),
    complexity: text(params['complexity']),
    outputFormat: text(format),
    frameCount: number(params['frameCount']),
    frameDurationMs: number(params['frameDurationMs']),
    background: params['background'] === 'auto' ? undefined : text(params['background']),
    customSize: text(params['seedreamSize']),
    layerDecomposition: params['layerDecomposition'] === true ? true : undefined,
  } satisfies GenerationSettings);
}

/** The record state of a backend job, for an asset whose project keeps no record of its own. */
export function jobRecordState(job: { type?: unknown; model?: unknown; params?: Record<string, unknown> | undefined }): GenerationRecordState {
  const params = job.params ?? {};
  if (params['desktopRemake'] !== undefined || job.type === 'video_remake') return { state: 'remake' };
  if (job.type !== 'image' && job.type !== 'video') return { state: 'none' };
  const model = text(job.model) ?? text(params['model']) ?? '';
  const prompt = typeof params['prompt'] === 'string' ? params['prompt'] : '';
  return { state: 'ready', record: { version: 1, type: job.type, model, prompt, settings: job.type === 'video' ? videoSettings(params) : imageSettings(params), inputs: [] } };
}

/** The record an asset keeps, read as a state; a record that cannot be read is unavailable with why. */
export function assetRecordState(asset: Pick<Asset, 'type' | 'metadata'>): GenerationRecordState {
  if (asset.type !== 'image' && asset.type !== 'video' && asset.type !== 'gif' && asset.type !== 'svg') return { state: 'none' };
  const stored = asset.metadata?.['generation'];
  if (stored === undefined || stored === null) return { state: 'none' };
  if (typeof stored !== 'object') return { state: 'unavailable', error: 'The generation record is not a record.' };
  const record = stored as Partial<GenerationRecord> & { workflow?: unknown };
  if (record.workflow === 'video_remake') return { state: 'remake' };
  if (record.version !== 1 || (record.type !== 'image' && record.type !== 'video') || typeof record.model !== 'string' || !Array.isArray(record.inputs)) {
    return { state: 'unavailable', error: 'The generation record is of a form this version cannot read.' };
  }
  return { state: 'ready', record: record as GenerationRecord };
}

/** What the agent reads of a record state under `generation`; ids in their short form. */
export function agentGeneration(state: GenerationRecordState, shortId: (id: string) => string): Record<string, unknown> | undefined {
  switch (state.state) {
    case 'none':
      return undefined;
    case 'remake':
      return { workflow: 'video_remake' };
    case 'unavailable':
      return { error: state.error };
    case 'ready': {
      const { type, model, prompt, settings, inputs } = state.record;
      return {
        type,
        ...(model !== '' ? { model } : {}),
        prompt,
        settings,
        inputs: inputs.map((input) => ({ role: input.role, ...(input.token !== undefined ? { token: input.token } : {}), ...(input.assetId !== undefined ? { assetId: shortId(input.assetId) } : {}), ...(input.url !== undefined ? { url: input.url } : {}), ...(input.atSeconds !== undefined ? { atSeconds: input.atSeconds } : {}) })),
      };
    }
  }
}
