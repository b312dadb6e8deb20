// What the agent is shown of media processors: the processors of a pipeline with their
// properties, the processing state of an item with its latest progress, the processor lists
// of the `inspect_item` description, and the gate that switches off video enhancement where
// it is not allowed or cannot run.
import { INSTRUMENT_SEPARATION_SOURCES, type ProcessorDefinition, type ProcessorProperty } from '#drex/builtins/media-processors';
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import type { Asset } from '#drex/schemas/index';
import type { MediaPipeline } from '#drex/timeline/effects/media-processors';
import {
  allowedSuperResolutionScales,
  ENHANCEMENT_REFUSALS,
  superResolutionExceeds4K,
  VIDEO_ENHANCEMENT_PROCESSORS,
  videoEnhancementRefusal,
  type ProcessorSettings,
} from '#common/inspection/video-enhancement-rules';

/** Names shown instead of the definitions' own. */
export const processorDisplayNames: Readonly<Record<string, string>> = {
  'music-separation': 'Vocal Isolation',
  'instrument-separation': 'Music Stems',
  'speech-enhance': 'Voice Enhancement',
};

/**
 * Covers the same ten ids as `processorSearchTerms`, in the same order. The keys must match the
 * definition ids exactly. The eye contact entry holds two names separated by a space.
 */
export const processorChineseNames: Readonly<Record<string, string>> = {
  'eye-contact': '眼神矫正 视线对齐',
  deflicker: '去频闪',
  'frame-interpolation': '智能补帧',
  'motion-blur': '运动模糊',
  'noise-reduction': '视频降噪',
  'super-resolution': '超分辨率',
  'music-separation': '人声分离',
  'instrument-separation': '音乐分轨',
  'speech-enhance': '人声增强',
  'normalize-loudness': '响度标准化',
};

/** Words in English and Chinese that name each processor, pixel processors first. */
export const processorSearchTerms: Readonly<Record<string, readonly string[]>> = {
  'eye-contact': ['eye contact', 'gaze', 'gaze correction', 'look at camera', '眼神矫正', '眼神校正', '视线矫正', '视线对齐', '看镜头', '眼神'],
  deflicker: ['deflicker', 'flicker', 'fluorescent', 'timelapse', '去频闪', '去闪烁', '抗闪烁', '频闪'],
  'frame-interpolation': ['frame interpolation', 'optical flow', 'slow motion', 'smooth motion', '智能补帧', '补帧', '插帧', '光流补帧'],
  'motion-blur': ['motion blur', 'directional blur', 'shutter blur', '运动模糊', '动态模糊'],
  'noise-reduction': ['video denoise', 'noise reduction', 'video noise', 'denoise', '视频降噪', '画面降噪', '去噪'],
  'super-resolution': ['super resolution', 'upscale', 'enhance resolution', '4k upscale', '超分辨率', '超分', '画质增强'],
  'music-separation': ['vocal isolation', 'vocal remover', 'vocals', 'instrumental', 'background', '人声分离', '仅保留人声', '仅保留背景声', '音乐分离', '人声伴奏分离'],
  'instrument-separation': ['music stems', 'instrument separation', 'stem separation', 'stems', 'vocals', 'drums', 'bass', 'guitar', 'piano', 'strings', '音乐分轨', '乐器分离', '分轨', '人声', '鼓', '贝斯', '吉他', '钢琴'],
  'speech-enhance': ['voice isolation', 'speech enhancement', 'denoise', 'noise reduction', 'voice enhancement', '人声增强', '降噪', '人声隔离', '语音增强', 'remove reverb', '去混响', '消除回声'],
  'normalize-loudness': ['normalize loudness', 'LUFS', '响度标准化', '响度归一化'],
};

/**
 * Offered as named choices on the `noiseSigma` property; the listing hands out a copy, so a caller
 * cannot alter these.
 */
export const NOISE_SIGMA_PRESETS = { weak: 25, strong: 55 } as const;

/**
 * Typed as plain strings so that `includes` accepts any processor id. The gate walks this same
 * list.
 */
const ENHANCEMENT_IDS: readonly string[] = VIDEO_ENHANCEMENT_PROCESSORS;
const isEnhancement = (id: string) => ENHANCEMENT_IDS.includes(id);
/**
 * `Object.hasOwn` keeps an id such as "constructor" from finding a member inherited by the table.
 * Ids without an entry, such as `normalize-loudness`, keep the definition's name.
 */
const displayName = (definition: ProcessorDefinition) => (Object.hasOwn(processorDisplayNames, definition.id) ? processorDisplayNames[definition.id]! : definition.name);

/**
 * Reads the number as a set of bits: 3 holds flags 1 and 2 and gives vocals and drums. Zero, or a
 * value that is not a number, gives an empty list.
 */
const sourceNamesOf = (value: unknown): string[] =>
  typeof value === 'number' ? Object.entries(INSTRUMENT_SEPARATION_SOURCES).filter(([, flag]) => (value & flag) !== 0).map(([name]) => name) : [];

export type ListedProcessor = { id: string; name: string; unavailableReason?: string; properties: ProcessorProperty[] };

/**
 * Three properties are returned as changed copies. The others are the definition's own objects, so
 * callers must not write to them.
 */
function listedProperties(definition: ProcessorDefinition, source: Asset | undefined): ProcessorProperty[] {
  return definition.properties.map((property) => {
    if (definition.id === 'instrument-separation' && property.key === 'sources') {
      const flags = { ...INSTRUMENT_SEPARATION_SOURCES };
      // Worked out from the flags so that the sum quoted in the text stays right if their values
      // change.
      const example = (flags.vocals ?? 0) + (flags.drums ?? 0);
      return { ...property, flags, description: `Sum of the flags of the sources to keep or remove, e.g. vocals + drums = ${example}. output "selected" keeps them; "remaining" keeps everything else.` };
    }
    if (definition.id === 'noise-reduction' && property.key === 'noiseSigma') return { ...property, presets: { ...NOISE_SIGMA_PRESETS } };
    // Without a source there is nothing to measure the scales against, and the property is passed
    // on as defined.
    if (definition.id === 'super-resolution' && property.key === 'scale' && property.type === 'select' && source !== undefined) {
      // The refusal is checked first: a source that cannot be enhanced gets no scales, whatever
      // its dimensions say.
      const allowed = videoEnhancementRefusal(source) === undefined ? allowedSuperResolutionScales(source as { width?: number; height?: number }) : [];
      // The last allowed scale becomes the default, and the others stay visible but disabled. For
      // 1920×1080 with options 2 and 4 that means default 2 and 4 disabled. `Number` lets option
      // values written as text compare with the numeric scales.
      return {
        ...property,
        defaultValue: allowed.at(-1) ?? '',
        options: (property.options ?? []).map((option) => (allowed.includes(Number(option.value)) ? { ...option } : { ...option, disabled: true })),
      };
    }
    return property;
  });
}

/** The processors of a pipeline for the agent, in definition order; enhancement processors only when included. */
export function listMediaProcessors(definitions: readonly ProcessorDefinition[], pipeline: MediaPipeline, includeEnhancement = false, source?: Asset): ListedProcessor[] {
  // No source means nothing is known against it, so no reason is given; that is different from a
  // source that was refused.
  const refusal = source === undefined ? undefined : videoEnhancementRefusal(source);
  return definitions
    .filter((definition) => definition.pipeline === pipeline && (includeEnhancement || !isEnhancement(definition.id)))
    .map((definition) => ({
      id: definition.id,
      name: displayName(definition),
      ...(isEnhancement(definition.id) && refusal !== undefined ? { unavailableReason: ENHANCEMENT_REFUSALS[refusal] } : {}),
      properties: listedProperties(definition, source),
    }));
}

/**
 * Item, timeline and processor type together say what an entry belongs to. Several entries may
 * match, and their revision decides between them.
 */
export type ProcessingProgressEntry = {
  itemId: string;
  timelineId: string;
  processorType: string;
  revision: number;
  status: string;
  phase?: string | undefined;
  progress?: number | undefined;
  modelDownloadProgress?: number | undefined;
  error?: { message: string } | null | undefined;
};

/**
 * At most one of `progress` and `modelDownloadProgress` is set: while a model downloads, only the
 * download's progress is passed on.
 */
export type ProcessorProgress = { status: string; phase?: 'model-download'; modelDownloadProgress?: number; progress?: number; error?: string };

/** The newest progress of a processor of one item, or "pending" when there is none. */
export function readProcessorProgress(processorId: string, target: { itemId: string; timelineId: string }, entries: readonly ProcessingProgressEntry[]): ProcessorProgress {
  let latest: ProcessingProgressEntry | undefined;
  for (const entry of entries) {
    if (entry.itemId !== target.itemId || entry.timelineId !== target.timelineId || entry.processorType !== processorId) continue;
    // Entries may come in any order. On equal revisions the one met first stays.
    if (latest === undefined || entry.revision > latest.revision) latest = entry;
  }
  if (latest === undefined) return { status: 'pending' };
  const progress: ProcessorProgress = { status: latest.status };
  // A download that has not reported yet shows 0, whereas ordinary processing without a figure
  // leaves `progress` out.
  if (latest.status === 'processing' && latest.phase === 'model-download') {
    progress.phase = 'model-download';
    progress.modelDownloadProgress = latest.modelDownloadProgress ?? 0;
  } else if (latest.status === 'processing' && latest.progress !== undefined) {
    progress.progress = latest.progress;
  }
  // Copied whatever the status is; a null or absent error adds no key.
  if (latest.error) progress.error = latest.error.message;
  return progress;
}

/**
 * A paused state must carry its reason. Otherwise the progress fields are optional, since a
 * disabled processor, or a call without a progress list, has no status. `sourceNames` is set for
 * instrument separation only.
 */
export type ProcessorState = {
  enabled: boolean;
  parameters: Record<string, unknown>;
  sourceNames?: string[];
} & ({ status: 'paused'; reason: string } | Partial<ProcessorProgress>);

/**
 * Leaving the gate out of `describeItemProcessing` skips these checks altogether, so no processor
 * is then shown as paused.
 */
export type EnhancementGate = { allowed: boolean; source: Asset | undefined };

const DEV_ONLY = 'Video enhancement requires dev-only access.';
const OVER_4K = 'Super resolution output must fit within 4K.';

/**
 * Gives only the first obstacle, from the broadest to the narrowest: access, then the source, then
 * the chosen scale. The scale is therefore judged only for a source that can be enhanced.
 */
function pauseReason(id: string, settings: ProcessorSettings, gate: EnhancementGate): string | undefined {
  if (!gate.allowed) return DEV_ONLY;
  const refusal = videoEnhancementRefusal(gate.source);
  if (refusal !== undefined) return ENHANCEMENT_REFUSALS[refusal];
  return id === 'super-resolution' && superResolutionExceeds4K(gate.source, settings) ? OVER_4K : undefined;
}

/** The state of each processor of the pipeline that the item's processing names. */
export function describeItemProcessing(
  definitions: readonly ProcessorDefinition[],
  processing: Record<string, ProcessorSettings | null> | null | undefined,
  pipeline: MediaPipeline,
  target: { itemId: string; timelineId: string },
  progress?: readonly ProcessingProgressEntry[] | null,
  gate?: EnhancementGate | null,
): Record<string, ProcessorState> {
  const states: Record<string, ProcessorState> = {};
  // Walking the definitions, not the item's own keys, puts the states in definition order and
  // passes over ids that no definition knows.
  for (const definition of definitions) {
    if (definition.pipeline !== pipeline || processing == null || !Object.hasOwn(processing, definition.id)) continue;
    // A processor named with null settings is still listed, as disabled and with its default
    // parameters.
    const settings = processing[definition.id] ?? {};
    const overrides = settings.propertyOverrides ?? {};
    const parameters: Record<string, unknown> = {};
    for (const property of definition.properties) {
      // Tests whether the override is present, not whether it is truthy, so a 0 or false set by
      // the user is kept. Properties without a default are not listed.
      if (property.defaultValue !== undefined) parameters[property.key] = Object.hasOwn(overrides, property.key) ? overrides[property.key] : property.defaultValue;
    }
    const enabled = settings.enabled === true;
    const state: ProcessorState = { enabled, parameters };
    // Reads the merged parameters, so the names also follow the default when the item does not
    // override `sources`.
    if (definition.id === 'instrument-separation') state.sourceNames = sourceNamesOf(parameters.sources);
    const reason = gate && enabled && isEnhancement(definition.id) ? pauseReason(definition.id, settings, gate) : undefined;
    // A pause takes precedence over recorded progress, so a blocked processor does not show the
    // status of an earlier run.
    if (reason !== undefined) Object.assign(state, { status: 'paused', reason });
    else if (enabled && progress) Object.assign(state, readProcessorProgress(definition.id, target, progress));
    // Plain assignment with the id "__proto__" would set the object's prototype; defining the
    // property makes any id an ordinary key.
    Object.defineProperty(states, definition.id, { value: state, enumerable: true, writable: true, configurable: true });
  }
  return states;
}

/** The base of the `inspect_item` description, and the longest its whole text may be. */
export const INSPECT_ITEM_BASE_DESCRIPTION =
  'Inspect one timeline item: its timing, transform, colour grade, masks, appearance, stabilization, source processing and audio, optionally narrowed to one module.';
export const TOOL_DESCRIPTION_LIMIT = 1024;

/**
 * Reduces "normalize-loudness" and "Normalize Loudness" to the same text, so `compactList` can
 * drop a name that adds nothing to the id.
 */
const compact = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '').toLowerCase();

function compactList(definitions: readonly ProcessorDefinition[], pipeline: MediaPipeline, includeEnhancement: boolean): string {
  return listMediaProcessors(definitions, pipeline, includeEnhancement)
    .map((processor) => (compact(processor.id) === compact(processor.name) ? processor.id : `${processor.id} (${processor.name})`))
    .join(', ');
}

/** The `inspect_item` description with the processors it can show; definitions are null while unavailable. */
export function describeInspectItemTool(definitions: readonly ProcessorDefinition[] | null, includeEnhancement = false): string {
  const video = definitions ? compactList(definitions, 'pixel-media', includeEnhancement) : '';
  const audio = definitions ? compactList(definitions, 'audio-media', false) : '';
  const base = INSPECT_ITEM_BASE_DESCRIPTION;
  // Also reached when definitions are given but none of them belongs to either pipeline.
  if (video === '' && audio === '') {
    return `${base} Modules: color (colorMatch), mask (cutout/track matte), beauty, body, stabilization, processing (cameraTracking, video/audio processors), audio.`;
  }
  const lists = [video && `video: ${video}`, audio && `audio: ${audio}`].filter(Boolean).join('; ');
  const full = `${base} Modules: color (colorMatch), mask (cutout/track matte), beauty, body, stabilization, processing (cameraTracking; ${lists}), audio.`;
  if (full.length <= TOOL_DESCRIPTION_LIMIT) return full;
  // The shortened text drops the bracketed hints on color and mask, which leaves more room for the
  // processor lists.
  const head = `${base} Modules: color, mask, beauty, body, stabilization, processing (cameraTracking; `;
  const tail = '…), audio.';
  const room = TOOL_DESCRIPTION_LIMIT - head.length - tail.length;
  if (room <= 24) return full.slice(0, TOOL_DESCRIPTION_LIMIT);
  // Takes as much of the lists as fits between head and tail, then strips a dangling comma,
  // semicolon or space before the ellipsis. Stripping only shortens the text, so it stays within
  // the limit.
  return `${head}${lists.slice(0, room).replace(/[,; ]+$/, '')}${tail}`;
}

type GateMemo = { assets: readonly Asset[]; allowed: boolean; gated: RenderTimeline };
/**
 * Keyed weakly by the timeline object, so a remembered result goes when its timeline is no longer
 * used, even where the result is that same timeline.
 */
const gateMemo = new WeakMap<RenderTimeline, GateMemo>();

type VideoEntry = { assetId: string; processing?: Record<string, ProcessorSettings | null> | null };

/**
 * The rendered timeline with every video enhancement processor switched off that may not run:
 * all of an item's when enhancement is not allowed or its source cannot be enhanced, super
 * resolution alone when its chosen scale leaves 4K. Copies only what changes; remembered per
 * timeline for the last assets and flag.
 */
export function gateVideoEnhancement(timeline: RenderTimeline, assets: RenderModel['videoAssets'], allowed: boolean): RenderTimeline {
  const known = gateMemo.get(timeline);
  // Compares by identity. A timeline or asset array edited in place would still get the earlier
  // result, so callers have to pass new objects for new content.
  if (known !== undefined && known.assets === assets && known.allowed === allowed) return known.gated;
  const byId = new Map<string, Asset>(assets.map((asset) => [asset.id, asset as Asset]));
  let changed = false;
  const videoItems = (timeline.videoItems as VideoEntry[]).map((item) => {
    const processing = item.processing;
    if (processing == null) return item;
    const source = byId.get(item.assetId);
    // Decided once per item, as neither access nor the source depends on the processor. The 4K
    // check further down depends on the settings and concerns super resolution alone.
    const blockAll = !allowed || videoEnhancementRefusal(source) !== undefined;
    let copy: Record<string, ProcessorSettings | null> | undefined;
    for (const id of ENHANCEMENT_IDS) {
      const settings = Object.hasOwn(processing, id) ? processing[id] : undefined;
      // Processors that are already off are skipped, so they never cause a copy.
      if (settings?.enabled !== true) continue;
      if (blockAll || (id === 'super-resolution' && superResolutionExceeds4K(source, settings))) {
        // Made at the first change and reused for the next, so switching off a second processor
        // keeps the first one off. The input's settings are never written to.
        copy ??= { ...processing };
        // Only the switch changes; the chosen scale and other overrides stay.
        copy[id] = { ...settings, enabled: false };
      }
    }
    if (copy === undefined) return item;
    changed = true;
    return { ...item, processing: copy };
  });
  // Returning the input itself lets a caller see by identity that nothing was switched off.
  const gated = changed ? ({ ...timeline, videoItems } as RenderTimeline) : timeline;
  // Holds one result per timeline: a call with other assets or the other flag replaces it, so
  // alternating between two flags computes each time.
  gateMemo.set(timeline, { assets, allowed, gated });
  return gated;
}
