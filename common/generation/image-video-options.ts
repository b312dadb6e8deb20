// What each picture and video model of the makers' backend takes, and the checks that run on a
// request's options before anything is priced: each answers the first problem as a sentence that
// names the option to change (or null), except the reference-video check, which lists them all.

export const IMAGE_MODELS = {
  'gpt-image-2.6-flare': 'GPT Image 2.6 Flare',
  'gpt-image-2.6-sunburst': 'GPT Image 2.6 Sunburst',
  'gpt-image-2.5-flare': 'GPT Image 2.5 Flare',
  'gpt-image-2.5-sunburst': 'GPT Image 2.5 Sunburst',
  'gpt-image-2': 'GPT Image 2',
  'nano-banana': 'Nano Banana Pro',
  'nano-banana-2.1': 'Nano Banana 2.1',
  'nano-banana-2': 'Nano Banana 2',
  'seedream-5.5': 'Seedream 5.5',
  'kling-image-4': 'Kling Image 4.0',
} as const;
export type ImageModel = keyof typeof IMAGE_MODELS;
export const IMAGE_MODEL_IDS = Object.keys(IMAGE_MODELS) as [ImageModel, ...ImageModel[]];

export const VIDEO_MODELS = {
  'minimax-h3': 'MiniMax H3',
  'minimax-h3-max': 'MiniMax H3 Max',
  seedance2: 'Seedance 2.0',
  seedance2fast: 'Seedance 2.0 Fast',
  seedance2mini: 'Seedance 2.0 mini',
  'kling-4': 'Kling 4.0',
  'kling-4-flash': 'Kling 4.0 Flash',
} as const;
export type VideoModel = keyof typeof VIDEO_MODELS;
export const VIDEO_MODEL_IDS = Object.keys(VIDEO_MODELS) as [VideoModel, ...VideoModel[]];

export const OUTPUT_FORMATS = ['png', 'jpeg', 'webp', 'gif', 'svg'] as const;
type OutputFormat = (typeof OUTPUT_FORMATS)[number];

const GPT_26: readonly string[] = ['gpt-image-2.6-flare', 'gpt-image-2.6-sunburst'];
const GPT_25_OR_LATER: readonly string[] = [...GPT_26, 'gpt-image-2.5-flare', 'gpt-image-2.5-sunburst'];
const COMPLEXITY_MODELS: readonly string[] = [...GPT_26, 'nano-banana-2.1'];
const SEEDREAM = 'seedream-5.5';
const KLING_IMAGE = 'kling-image-4';

/** The formats each image model writes, its default first. */
const MODEL_FORMATS: Record<ImageModel, readonly OutputFormat[]> = {
  'gpt-image-2.6-flare': ['png', 'jpeg', 'webp', 'gif', 'svg'],
  'gpt-image-2.6-sunburst': ['png', 'jpeg', 'webp', 'gif', 'svg'],
  'gpt-image-2.5-flare': ['png', 'jpeg', 'webp'],
  'gpt-image-2.5-sunburst': ['png', 'jpeg', 'webp'],
  'gpt-image-2': ['png', 'jpeg', 'webp'],
  'nano-banana': ['png', 'jpeg'],
  'nano-banana-2.1': ['png', 'jpeg'],
  'nano-banana-2': ['png', 'jpeg'],
  'seedream-5.5': ['jpeg', 'png'],
  'kling-image-4': ['png', 'jpeg'],
};

export const defaultOutputFormat = (model: ImageModel): OutputFormat => MODEL_FORMATS[model][0]!;

export const IMAGE_SET_COUNT = { min: 2, max: 9 };
export const PRODUCT_REFERENCES = { min: 1, max: 6 };
export const LONG_IMAGE_KINDS = ['ecommerce', 'webpage'] as const;
export const LONG_IMAGE_LENGTHS = ['short', 'medium', 'long'] as const;
export const GIF_FRAME_COUNT = { min: 2, max: 24, default: 8 };
export const GIF_FRAME_DURATION_MS = { min: 50, max: 1000, default: 100 };
const KLING_SIZES = ['2K', '4K', '8K'];
const SEEDREAM_SIZES = ['1K', '1.5K', '2K'];

export interface ImageOptions {
  background?: string;
  quality?: string;
  complexity?: string;
  imageSize?: string;
  outputFormat?: string;
  frameCount?: number;
  frameDurationMs?: number;
  imageSetCount?: number;
  longImage?: string;
  longImageLength?: string;
  webpageReferenceRoles?: readonly string[];
  referenceCount?: number;
  watermark?: boolean;
  optimizePromptMode?: string;
  seedreamSize?: string;
  layerDecomposition?: boolean;
  layerMaxImages?: number;
  layerTextRecognition?: boolean;
  responseFormat?: string;
}

const SEEDREAM_KEYS = ['watermark', 'optimizePromptMode', 'seedreamSize', 'layerDecomposition', 'layerMaxImages', 'layerTextRecognition', 'responseFormat'] as const;
const KLING_KEYS = ['imageSetCount', 'longImage', 'longImageLength', 'webpageReferenceRoles'] as const;

const given = (value: unknown) => value !== undefined;
const wholeIn = (value: number, range: { min: number; max: number }) => Number.isInteger(value) && value >= range.min && value <= range.max;
const oneOf = (values: readonly string[]) => `${values.join(', ')}.`;

/** The first problem of an image request's options for the model, or null when they pass. */
export function imageOptionsProblem(model: ImageModel, options: ImageOptions): string | null {
  if (model === KLING_IMAGE) return klingImageProblem(options);
  if (KLING_KEYS.some((key) => given(options[key]))) return 'imageSetCount, longImage, longImageLength and webpageReferenceRoles require kling-image-4.';
  if (model === SEEDREAM) {
    const problem = seedreamProblem(options);
    if (problem !== null) return problem;
  } else if (SEEDREAM_KEYS.some((key) => given(options[key]))) return 'Seedream options require seedream-5.5.';
  if (!GPT_25_OR_LATER.includes(model) && model !== SEEDREAM) {
    if (given(options.background)) return 'background requires GPT Image 2.5 or later.';
    if (options.quality === 'xhigh' || options.quality === 'max') return 'xhigh and max quality require GPT Image 2.5 or later.';
  }
  if (given(options.complexity) && !COMPLEXITY_MODELS.includes(model)) return 'complexity requires GPT Image 2.6 or Nano Banana 2.1.';
  return outputFormatProblem(model, options);
}

function klingImageProblem(options: ImageOptions): string | null {
  if (given(options.background) || given(options.quality)) return 'Kling Image 4.0 does not support background or quality.';
  if (options.imageSetCount !== undefined && !wholeIn(options.imageSetCount, IMAGE_SET_COUNT)) return `imageSetCount must be an integer from ${IMAGE_SET_COUNT.min} to ${IMAGE_SET_COUNT.max}.`;
  if (options.longImage === undefined) {
    if (given(options.longImageLength) || given(options.webpageReferenceRoles)) return 'longImageLength and webpageReferenceRoles require longImage.';
    if (options.imageSize !== undefined && !KLING_SIZES.includes(options.imageSize)) return 'Kling Image 4.0 imageSize must be 2K, 4K or 8K.';
    return null;
  }
  if (!(LONG_IMAGE_KINDS as readonly string[]).includes(options.longImage)) return `longImage must be one of ${oneOf(LONG_IMAGE_KINDS)}`;
  if (given(options.imageSetCount)) return 'imageSetCount cannot be combined with longImage.';
  if (options.imageSize !== undefined && options.imageSize !== '1K' && options.imageSize !== '2K') return 'Long images use imageSize 1K or 2K.';
  if (options.longImageLength !== undefined && !(LONG_IMAGE_LENGTHS as readonly string[]).includes(options.longImageLength)) return `longImageLength must be one of ${oneOf(LONG_IMAGE_LENGTHS)}`;
  const references = options.referenceCount ?? 0;
  if (options.longImage === 'ecommerce') {
    if (given(options.webpageReferenceRoles)) return 'webpageReferenceRoles apply to webpage long images only.';
    if (references < PRODUCT_REFERENCES.min || references > PRODUCT_REFERENCES.max) return `E-commerce long images need ${PRODUCT_REFERENCES.min}–${PRODUCT_REFERENCES.max} product reference images.`;
    return null;
  }
  if (given(options.longImageLength)) return 'longImageLength applies to e-commerce long images only.';
  const roles = options.webpageReferenceRoles ?? [];
  if (roles.some((role) => role !== 'style' && role !== 'subject') || new Set(roles).size !== roles.length) return 'webpageReferenceRoles holds style and subject at most once each.';
  if (references !== roles.length) return 'Webpage long images take one style and one subject reference at most; give each reference its role in webpageReferenceRoles, in reference order.';
  return null;
}

const SEEDREAM_PIXELS = { min: 921_600, max: 4_624_220 };

function seedreamProblem(options: ImageOptions): string | null {
  const layers = options.layerDecomposition === true;
  if (options.imageSize !== undefined && !SEEDREAM_SIZES.includes(options.imageSize) && options.imageSize !== 'auto') return 'Seedream imageSize must be 1K, 1.5K or 2K (auto only for layers).';
  if (options.background !== undefined && !['auto', 'opaque', 'transparent'].includes(options.background)) return 'Invalid Seedream background.';
  if (given(options.quality)) return 'Seedream does not support quality.';
  if (options.optimizePromptMode !== undefined && options.optimizePromptMode !== 'standard') return 'Seedream optimizePromptMode must be standard.';
  if (options.responseFormat !== undefined && options.responseFormat !== 'url' && options.responseFormat !== 'b64_json') return 'Seedream responseFormat must be url or b64_json.';
  if (layers) {
    if (given(options.background)) return 'Layer decomposition does not support background.';
    if (given(options.seedreamSize)) return 'Layer decomposition does not support custom dimensions.';
    if (options.layerMaxImages !== undefined && !wholeIn(options.layerMaxImages, { min: 2, max: 100 })) return 'layerMaxImages must be an integer from 2 to 100.';
  } else {
    if (options.imageSize === 'auto') return 'imageSize auto requires layer decomposition.';
    if (given(options.layerMaxImages) || given(options.layerTextRecognition)) return 'Layer options require layerDecomposition.';
  }
  if (options.outputFormat === 'jpeg' && options.background === 'transparent') return 'Transparent backgrounds require PNG.';
  if (options.seedreamSize !== undefined && !seedreamSizeFits(options.seedreamSize)) return 'seedreamSize must be WIDTHxHEIGHT with 921600–4624220 pixels and aspect ratio 1:16–16:1.';
  return null;
}

function seedreamSizeFits(size: string): boolean {
  const match = /^(\d+)x(\d+)$/.exec(size);
  if (match === null) return false;
  const [width, height] = [Number(match[1]), Number(match[2])];
  const pixels = width * height;
  return height > 0 && pixels >= SEEDREAM_PIXELS.min && pixels <= SEEDREAM_PIXELS.max && width / height >= 1 / 16 && width / height <= 16;
}

function outputFormatProblem(model: ImageModel, options: ImageOptions): string | null {
  if (options.outputFormat !== undefined && !(OUTPUT_FORMATS as readonly string[]).includes(options.outputFormat)) return `outputFormat must be one of ${oneOf(OUTPUT_FORMATS)}`;
  const format = (options.outputFormat ?? defaultOutputFormat(model)) as OutputFormat;
  const animatedOrVector = format === 'gif' || format === 'svg';
  if (!MODEL_FORMATS[model].includes(format)) return animatedOrVector ? 'GIF and SVG output require GPT Image 2.6.' : `outputFormat for ${model} must be one of ${oneOf(MODEL_FORMATS[model])}`;
  if (format !== 'gif' && (given(options.frameCount) || given(options.frameDurationMs))) return 'frameCount and frameDurationMs require outputFormat gif.';
  if (!animatedOrVector) return null;
  if (!GPT_26.includes(model)) return 'GIF and SVG output require GPT Image 2.6.';
  if (options.imageSize !== undefined && options.imageSize !== '1K') return 'GIF and SVG output use imageSize 1K.';
  if (format === 'svg') return null;
  if (!wholeIn(options.frameCount ?? GIF_FRAME_COUNT.default, GIF_FRAME_COUNT)) return `frameCount must be an integer from ${GIF_FRAME_COUNT.min} to ${GIF_FRAME_COUNT.max}.`;
  if (!wholeIn(options.frameDurationMs ?? GIF_FRAME_DURATION_MS.default, GIF_FRAME_DURATION_MS)) return `frameDurationMs must be an integer from ${GIF_FRAME_DURATION_MS.min} to ${GIF_FRAME_DURATION_MS.max}.`;
  return null;
}

const KLING_REFERENCE_MIN_SIDE = 300;
const RATIO_TOLERANCE = 1e-9;

/** Why a picture cannot be a Kling Image 4.0 reference, or null when it can (or a side is unknown). */
export function klingReferenceImageProblem(width: number | undefined, height: number | undefined): string | null {
  if (width === undefined || height === undefined || !(width > 0) || !(height > 0)) return null;
  if (width < KLING_REFERENCE_MIN_SIDE || height < KLING_REFERENCE_MIN_SIDE) return `Kling Image 4.0 reference images must be at least 300px on each side; got ${width}x${height}.`;
  const ratio = width / height;
  if (ratio < 0.4 - RATIO_TOLERANCE || ratio > 2.5 + RATIO_TOLERANCE) return `Kling Image 4.0 reference images must be between 2:5 and 5:2; got ${width}x${height}.`;
  return null;
}

/** The Seedream fields a request sends: a watermark the caller mentioned is always turned off. */
export function seedreamExtras(options: ImageOptions): Record<string, unknown> {
  const extras: Record<string, unknown> = {};
  if (options.watermark !== undefined) extras['watermark'] = false;
  for (const key of ['optimizePromptMode', 'seedreamSize', 'layerDecomposition', 'layerMaxImages', 'layerTextRecognition', 'responseFormat'] as const) {
    if (options[key] !== undefined) extras[key] = options[key];
  }
  return extras;
}

/** The models that take middle frames, with the time step their frames are placed on. */
const MIDDLE_FRAME_MODELS: Partial<Record<VideoModel, { imageLimit: number; stepSeconds: number }>> = { 'kling-4': { imageLimit: 4, stepSeconds: 0.1 } };

const roundedTo = (value: number, step: number) => Math.round(value / step) * step;
const secondsText = (value: number) => String(Number(value.toFixed(3)));

/** Why a video request's middle frames cannot be made, or null. */
export function middleFramesProblem(model: VideoModel, durationSeconds: number, middleFrames: readonly { atSeconds: number }[], imageInputCount?: number): string | null {
  if (middleFrames.length === 0) return null;
  const rule = MIDDLE_FRAME_MODELS[model];
  if (rule === undefined) return `${VIDEO_MODELS[model]} does not take middle frames; use kling-4, or give firstFrame and lastFrame only.`;
  if ((imageInputCount ?? middleFrames.length) > rule.imageLimit) return `Kling 4.0 supports at most ${rule.imageLimit} images, including first, middle and last frames`;
  const seen = new Set<number>();
  for (const [index, frame] of middleFrames.entries()) {
    const at = frame.atSeconds;
    const rounded = Number.isFinite(at) ? roundedTo(at, rule.stepSeconds) : Number.NaN;
    const inside = (value: number) => Number.isFinite(value) && value > 0 && value < durationSeconds;
    if (!inside(at) || !inside(rounded)) return `middleFrames[${index}].atSeconds must be a number of seconds after 0 and before the ${durationSeconds}s end; received ${String(at)}. Use firstFrame for 0s and lastFrame for the end.`;
    const key = Math.round(rounded / rule.stepSeconds);
    if (seen.has(key)) return `middleFrames has two frames at ${secondsText(rounded)}s; give each frame its own time.`;
    seen.add(key);
  }
  return null;
}

/** Reference video limits of the models that take them: sides in pixels, lengths in seconds. */
export const REFERENCE_VIDEO_LIMITS: Partial<Record<VideoModel, { minSide: number; maxSide: number; minSeconds: number; maxSeconds: number }>> = {
  seedance2: { minSide: 360, maxSide: 2160, minSeconds: 1, maxSeconds: 15 },
  seedance2fast: { minSide: 360, maxSide: 2160, minSeconds: 1, maxSeconds: 15 },
  seedance2mini: { minSide: 360, maxSide: 1920, minSeconds: 1, maxSeconds: 10 },
};

export interface ReferenceVideoFacts {
  name: string;
  width?: number | undefined;
  height?: number | undefined;
  durationSeconds?: number | undefined;
}

/** Every problem of a request's reference videos for the model; a model without limits takes none. */
export function referenceVideoProblems(videos: readonly ReferenceVideoFacts[], model: VideoModel): string[] {
  if (videos.length === 0) return [];
  const limits = REFERENCE_VIDEO_LIMITS[model];
  if (limits === undefined) return [`${VIDEO_MODELS[model]} takes no reference videos; use a Seedance 2.0 model.`];
  const problems: string[] = [];
  let total = 0;
  for (const [index, video] of videos.entries()) {
    const label = `refVideos[${index}] "${video.name}"`;
    const { width, height, durationSeconds } = video;
    if (width !== undefined && height !== undefined && width > 0 && height > 0 && (Math.min(width, height) < limits.minSide || Math.max(width, height) > limits.maxSide)) {
      problems.push(`${label} is ${width}x${height}; each side must be ${limits.minSide}-${limits.maxSide} px.`);
    }
    if (durationSeconds !== undefined && durationSeconds > 0) {
      if (durationSeconds < limits.minSeconds || durationSeconds > limits.maxSeconds) problems.push(`${label} is ${secondsText(durationSeconds)}s; each reference video must be ${limits.minSeconds}-${limits.maxSeconds}s.`);
      total += durationSeconds;
    }
  }
  if (total > limits.maxSeconds) problems.push(`combined reference video is ${secondsText(total)}s; combined reference video must be ${limits.maxSeconds}s or less.`);
  return problems;
}

/** What each video model makes: lengths in whole seconds, frame ratios and resolutions, the default first. */
export const VIDEO_MODEL_RANGES: Record<VideoModel, { durations: readonly number[]; aspectRatios: readonly string[]; resolutions: readonly string[]; referenceImages: number }> = {
  'minimax-h3': { durations: [6, 10], aspectRatios: ['16:9', '9:16', '1:1'], resolutions: ['1080p', '768p'], referenceImages: 0 },
  'minimax-h3-max': { durations: [6, 10], aspectRatios: ['16:9', '9:16', '1:1'], resolutions: ['1080p', '768p'], referenceImages: 0 },
  seedance2: { durations: [5, 4, 6, 8, 10, 12, 15], aspectRatios: ['adaptive', '16:9', '9:16', '1:1', '4:3', '3:4', '21:9'], resolutions: ['1080p', '720p', '480p'], referenceImages: 4 },
  seedance2fast: { durations: [5, 4, 6, 8, 10, 12, 15], aspectRatios: ['adaptive', '16:9', '9:16', '1:1', '4:3', '3:4', '21:9'], resolutions: ['720p', '1080p', '480p'], referenceImages: 4 },
  seedance2mini: { durations: [5, 4, 6, 8, 10], aspectRatios: ['adaptive', '16:9', '9:16', '1:1'], resolutions: ['720p', '480p'], referenceImages: 2 },
  'kling-4': { durations: [5, 3, 4, 6, 8, 10, 15], aspectRatios: ['16:9', '9:16', '1:1'], resolutions: ['1080p', '720p'], referenceImages: 4 },
  'kling-4-flash': { durations: [5, 10], aspectRatios: ['16:9', '9:16', '1:1'], resolutions: ['720p'], referenceImages: 0 },
};

/** The first problem of a video request's length, frame and size for the model, or null. */
export function videoOptionsProblem(model: VideoModel, options: { durationSeconds?: number | undefined; aspectRatio?: string | undefined; resolution?: string | undefined; referenceImageCount: number }): string | null {
  const range = VIDEO_MODEL_RANGES[model];
  const label = VIDEO_MODELS[model];
  if (options.durationSeconds !== undefined && !range.durations.includes(options.durationSeconds)) return `durationSeconds for ${model} must be one of ${[...range.durations].sort((a, b) => a - b).join(', ')}.`;
  if (options.aspectRatio !== undefined && !range.aspectRatios.includes(options.aspectRatio)) return `aspectRatio for ${model} must be one of ${oneOf(range.aspectRatios)}`;
  if (options.resolution !== undefined && !range.resolutions.includes(options.resolution)) return `resolution for ${model} must be one of ${oneOf(range.resolutions)}`;
  if (options.referenceImageCount > range.referenceImages) return range.referenceImages === 0 ? `${label} takes no reference images; give a first or last frame instead.` : `${label} takes at most ${range.referenceImages} reference images.`;
  return null;
}
