// The sound of a render model over a range of frames: every item that is heard (audio items,
// and video items that play their file's sound, on tracks that are neither muted nor hidden)
// becomes one clip: its source span read, retimed (constant speed, speed curves in short
// steps, reverse, with or without keeping the pitch), faded, gained and placed at its output
// time, and the clips are summed. Where each clip sounds and its fades (its own, and the
// crossfades of audio transitions and cut smoothing, where two clips overlap at the cut) are the
// spans of `drex/render-view/sound-spans`, which the window's player hears too.
import type { RenderModel, RenderTimeline } from '#drex/render-model';
import { soundAssetsById } from '#drex/render-sound';
import { chain, EARLIEST_SEEK_SECONDS, filter, num, piecewiseLinearExpression } from '#platform/drex-native/render-graph/graph-text';
import type { FrameRange, MediaSourceResolver } from '#drex/render-view/visual-layers';
import { mediaDuration, soundSteps, type SoundStep } from '#drex/render-view/sound-steps';
import { levelCurve, soundSpans, type SoundFade } from '#drex/render-view/sound-spans';
import type { MediaInput } from '#platform/drex-native/single-file-input';
import { audioEffectFilters } from '#platform/drex-native/render-graph/audio-effect-filters';
import { panFilter } from '#platform/drex-native/render-graph/stereo-pan';

export const AUDIO_SAMPLE_RATE = 48_000;

/** What the engine has learnt of a media file's sound. */
export type SoundFacts = {
  hasAudio: boolean;
  channels: number | null;
  /** Places of the file's audio streams among its audio streams (0 first). */
  audioStreams: number[];
};


export type AudioClip = {
  itemId: string;
  /** The track it plays on: a track with its own effects is mixed on its own bus through them. */
  trackId: string;
  path: string;
  /** The file's audio streams to play, by their place among its audio streams; the first when empty. */
  streams: number[];
  channels: number | null;
  /** Output seconds from the range start at which the clip starts and ends. */
  start: number;
  end: number;
  /** The clip's sound as steps of constant speed, each a source span read at `rate`, in output order. */
  steps: SoundStep[];
  reversed: boolean;
  keepPitch: boolean;
  gainDecibels: number;
  /** Animated level: dB against seconds from the clip's start. */
  gainCurve: { x: number; y: number }[] | null;
  fades: SoundFade[];
  /** Balance between the output's two channels, −1 (left) to 1 (right). */
  pan: number;
  /** The filters of the clip's own audio effects, in their order, after its level and fades. */
  effects: string[];
};

export type AudioPlan = {
  clips: AudioClip[];
  seconds: number;
  problems: string[];
  /** The filters of the master bus's effects. */
  master?: string[];
  /** The filters of each track's own effects, by track id, in their order. */
  tracks?: Record<string, string[]>;
};

export function planAudio(model: RenderModel, timeline: RenderTimeline, range: FrameRange, resolve: MediaSourceResolver, facts: (path: string) => SoundFacts | undefined): AudioPlan {
  const rate = model.frameRate;
  const assets = soundAssetsById(model);
  const problems = new Set<string>();
  const secondsOf = (frame: number) => frame / rate;
  const rangeStart = secondsOf(range.startFrame);
  const rangeEnd = secondsOf(range.endFrame);

  const { spans, problems: spanProblems } = soundSpans(model, timeline);
  for (const problem of spanProblems) problems.add(problem);

  const itemEffects = new Map<string, string[]>();
  const master: string[] = [];
  const tracks: Record<string, string[]> = {};
  type EffectEntry = { id: string; assetId: string; enabled: boolean; sortOrder?: number; target: { kind: string; itemId?: string; trackId?: string }; propertyOverrides?: Record<string, unknown> | null };
  const effects = [...(timeline.audioEffectItems as unknown as EffectEntry[])].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
  for (const effect of effects) {
    if (!effect.enabled) continue;
    const filters = audioEffectFilters(effect, AUDIO_SAMPLE_RATE);
    if (filters === null) {
      problems.add(`The audio effect ${effect.id} is not applied by this engine: its asset ${effect.assetId} is code that only the interactive engine runs.`);
    } else if (effect.target.kind === 'track' && effect.target.trackId !== undefined) {
      if (filters.length > 0) tracks[effect.target.trackId] = [...(tracks[effect.target.trackId] ?? []), ...filters];
    } else if (effect.target.kind === 'item' && effect.target.itemId !== undefined) {
      itemEffects.set(effect.target.itemId, [...(itemEffects.get(effect.target.itemId) ?? []), ...filters]);
    } else if (effect.target.kind === 'master') {
      master.push(...filters);
    }
  }

  const clips: AudioClip[] = [];
  for (const span of spans.values()) {
    const { entry } = span;
    const start = Math.max(span.start, rangeStart);
    const end = Math.min(span.end, rangeEnd);
    if (end - start < 1 / AUDIO_SAMPLE_RATE) continue;
    const asset = assets.get(entry.assetId);
    if (asset === undefined) {
      problems.add(`Item ${entry.id} plays asset ${entry.assetId}, which the model does not hold.`);
      continue;
    }
    const path = resolve(asset);
    if (path === null) {
      problems.add(`Item ${entry.id} plays asset ${entry.assetId}, whose file is not available here.`);
      continue;
    }
    const known = facts(path);
    if (known !== undefined && !known.hasAudio) {
      if (entry.type === 'audio') problems.add(`Item ${entry.id} plays asset ${entry.assetId}, whose file has no sound.`);
      continue;
    }
    const processing = (entry as { processing?: Record<string, { enabled?: boolean } | null> | null }).processing;
    for (const [kind, value] of Object.entries(processing ?? {})) {
      if (value != null && value.enabled !== false) problems.add(`The ${kind} processing of item ${entry.id} is not applied: it needs the engine's processing models, which this engine lacks.`);
    }
    const itemStart = secondsOf(entry.startFrame);
    const requested = entry.audioStreamIndexes ?? [];
    const available = known?.audioStreams ?? [];
    const streams = requested.length > 0 && available.length > 0 ? requested.filter((index) => available.includes(index)) : requested;
    clips.push({
      itemId: entry.id,
      trackId: entry.trackId,
      path,
      streams,
      channels: known?.channels ?? null,
      start: start - rangeStart,
      end: end - rangeStart,
      steps: soundSteps(entry, start - itemStart, end - itemStart, rate, mediaDuration(asset)),
      reversed: entry.reversed === true,
      keepPitch: entry.audioPitchMode !== 'changePitch',
      gainDecibels: entry.decibelAdjustment,
      gainCurve: levelCurve(span, start - itemStart, end - itemStart, rate),
      fades: span.fades.map((fade) => ({ ...fade, start: fade.start - start })),
      pan: typeof entry.pan === 'number' && Number.isFinite(entry.pan) ? Math.min(1, Math.max(-1, entry.pan)) : 0,
      effects: itemEffects.get(entry.id) ?? [],
    });
  }
  return { clips, seconds: rangeEnd - rangeStart, problems: [...problems], master, tracks };
}

/** `atempo` filters for a speed: each filter takes 0.5 to 100. */
function tempoFilters(speed: number): string[] {
  const filters: string[] = [];
  let left = speed;
  while (left < 0.5) {
    filters.push(filter('atempo', { tempo: 0.5 }));
    left /= 0.5;
  }
  if (Math.abs(left - 1) > 1e-9) filters.push(filter('atempo', { tempo: Math.min(100, left) }));
  return filters;
}

/** The channel mapping of a clip's sound onto the output's channels. */
function channelFilters(channels: number | null, outputChannels: number): string[] {
  const layout = outputChannels === 1 ? 'mono' : 'stereo';
  if (channels === 1 && outputChannels === 2) return ['pan=stereo|c0=c0|c1=c0'];
  if (channels === 2 && outputChannels === 1) return ['pan=mono|c0=0.5*c0+0.5*c1'];
  return [filter('aformat', { channel_layouts: layout })];
}

export type AudioGraph = { inputs: MediaInput[]; chains: string[]; output: string };

/** The longest span of a file one input reads for several clips; clips further apart read it again. */
const SHARED_READ_SECONDS = 120;
/** The most clips one read serves: each clip's chain sees every sample of its read. */
const CLIPS_PER_READ = 16;
/** How far before the first sample a clip needs its file is read, and past the last. */
const READ_LEAD_SECONDS = 0.05;
const READ_TAIL_SECONDS = 0.1;

/** The source span a clip reads, in seconds of its file. */
function sourceSpan(clip: AudioClip): { first: number; last: number } {
  return {
    first: clip.steps.reduce((low, step) => Math.min(low, step.sourceStart), Infinity),
    last: clip.steps.reduce((high, step) => Math.max(high, step.sourceEnd), 0),
  };
}

/**
 * One input per file and stretch of it: up to `CLIPS_PER_READ` clips of a file whose spans
 * lie within `SHARED_READ_SECONDS` of one another share one read, decoded once, so that a run
 * opens a file a few times rather than once for every clip cut from it.
 */
function sharedReads(clips: readonly AudioClip[]): { path: string; seek: number; seconds: number; clips: number[] }[] {
  const reads: { path: string; seek: number; seconds: number; clips: number[] }[] = [];
  const byPath = new Map<string, number[]>();
  clips.forEach((clip, index) => byPath.set(clip.path, [...(byPath.get(clip.path) ?? []), index]));
  for (const [path, indexes] of byPath) {
    const ordered = [...indexes].sort((a, b) => sourceSpan(clips[a]!).first - sourceSpan(clips[b]!).first);
    let current: { first: number; last: number; clips: number[] } | null = null;
    const close = () => {
      if (current === null) return;
      const seek = Math.max(EARLIEST_SEEK_SECONDS, current.first - READ_LEAD_SECONDS);
      reads.push({ path, seek, seconds: current.last - seek + READ_TAIL_SECONDS, clips: current.clips });
    };
    for (const index of ordered) {
      const span = sourceSpan(clips[index]!);
      if (current !== null && current.clips.length < CLIPS_PER_READ && Math.max(current.last, span.last) - current.first <= SHARED_READ_SECONDS) {
        current.last = Math.max(current.last, span.last);
        current.clips.push(index);
        continue;
      }
      close();
      current = { ...span, clips: [index] };
    }
    close();
  }
  return reads;
}

/**
 * Clips placed one after another on as few lanes as keep them apart: a lane holds clips that
 * do not overlap (in whole samples), so it is played as one stream; overlapping clips (fades
 * across a cut, other tracks) go on further lanes, which are summed.
 */
function lanesOf(spans: readonly { start: number; end: number }[]): number[][] {
  const order = spans.map((_, index) => index).sort((a, b) => spans[a]!.start - spans[b]!.start);
  const lanes: { end: number; clips: number[] }[] = [];
  for (const index of order) {
    const span = spans[index]!;
    const lane = lanes.find((entry) => entry.end <= span.start);
    if (lane === undefined) lanes.push({ end: span.end, clips: [index] });
    else {
      lane.end = span.end;
      lane.clips.push(index);
    }
  }
  return lanes.map((lane) => lane.clips);
}

/** The sum of `count` streams (none needed for one). */
const mixOf = (count: number) => (count === 1 ? [] : [filter('amix', { inputs: count, normalize: 0, duration: 'longest', dropout_transition: 0 })]);

/**
 * The filter chains that render the plan's sound; `firstInput` is the index its inputs start
 * at in the whole ffmpeg run. The output is float samples at 48 kHz, exactly the range long.
 */
export function audioGraph(plan: AudioPlan, options: { firstInput: number; outputChannels: number; label: string }): AudioGraph {
  const inputs: MediaInput[] = [];
  const chains: string[] = [];
  const total = Math.round(plan.seconds * AUDIO_SAMPLE_RATE);
  const layout = options.outputChannels === 1 ? 'mono' : 'stereo';
  // A file's sound is resampled as it is, then mapped onto the output's channels.
  const samples = filter('aformat', { sample_fmts: 'fltp', sample_rates: AUDIO_SAMPLE_RATE });
  const format = filter('aformat', { sample_fmts: 'fltp', sample_rates: AUDIO_SAMPLE_RATE, channel_layouts: layout });
  const silence = (samples: number) => [filter('anullsrc', { r: AUDIO_SAMPLE_RATE, cl: layout }), format, filter('atrim', { end_sample: samples })];
  if (plan.clips.length === 0) {
    chains.push(chain([], silence(total), [options.label]));
    return { inputs, chains, output: options.label };
  }
  // Each read decodes its file once; every stream a clip plays is split among the clips that play it.
  const seekOf: number[] = [];
  const streamLabels = new Map<string, string[]>();
  sharedReads(plan.clips).forEach((read, readIndex) => {
    const input = options.firstInput + inputs.length;
    inputs.push({ options: ['-ss', num(read.seek), '-t', num(read.seconds)], path: read.path });
    const users = new Map<number, number[]>();
    for (const index of read.clips) {
      seekOf[index] = read.seek;
      const clip = plan.clips[index]!;
      for (const stream of clip.streams.length > 0 ? clip.streams : [0]) users.set(stream, [...(users.get(stream) ?? []), index]);
    }
    for (const [stream, clips] of users) {
      const labels = clips.map((index) => `r${readIndex}s${stream}c${index}`);
      clips.forEach((index, at) => streamLabels.set(`${index}:${stream}`, [...(streamLabels.get(`${index}:${stream}`) ?? []), labels[at]!]));
      const channels = channelFilters(plan.clips[clips[0]!]!.channels, options.outputChannels);
      chains.push(chain([`${input}:a:${stream}`], [samples, ...channels, ...(labels.length > 1 ? [filter('asplit', { outputs: labels.length })] : [])], labels));
    }
  });
  const placed = plan.clips.map((clip) => ({ start: Math.round(clip.start * AUDIO_SAMPLE_RATE), end: Math.round(clip.end * AUDIO_SAMPLE_RATE) }));
  /** The clip's sound, timed, levelled and faded, exactly its length; answers its label. */
  const clipStream = (index: number): string => {
    const clip = plan.clips[index]!;
    const seek = seekOf[index]!;
    const name = `a${index}`;
    const sources = (clip.streams.length > 0 ? clip.streams : [0]).map((stream) => streamLabels.get(`${index}:${stream}`)![0]!);
    let source = sources[0]!;
    if (sources.length > 1) {
      source = `${name}m`;
      chains.push(chain(sources, [filter('amix', { inputs: sources.length, normalize: 0, duration: 'longest' })], [source]));
    }
    const steps = clip.steps.map((step, at) => {
      const stepSamples = Math.max(1, Math.round(step.outputSeconds * AUDIO_SAMPLE_RATE));
      const tempo = clip.keepPitch ? tempoFilters(step.rate) : [filter('asetrate', { r: Math.round(AUDIO_SAMPLE_RATE * step.rate) }), filter('aresample', { osr: AUDIO_SAMPLE_RATE })];
      return {
        label: `${name}t${at}`,
        filters: [
          filter('atrim', { start: step.sourceStart - seek, end: step.sourceEnd - seek }),
          // Samples keep their place on the file's clock: a stream that starts after the
          // step's source start begins with the silence before it, as a player plays it.
          filter('asetpts', { expr: `PTS-${num(step.sourceStart - seek)}/TB` }),
          filter('aresample', { async: 1, first_pts: 0 }),
          ...(clip.reversed ? ['areverse'] : []),
          ...tempo,
          filter('apad', { whole_len: stepSamples }),
          filter('atrim', { end_sample: stepSamples }),
        ],
      };
    });
    const timed = `${name}t`;
    if (steps.length === 1) {
      chains.push(chain([source], steps[0]!.filters, [timed]));
    } else {
      const copies = steps.map((step) => `${step.label}i`);
      chains.push(chain([source], [filter('asplit', { outputs: steps.length })], copies));
      steps.forEach((step, at) => chains.push(chain([copies[at]!], step.filters, [step.label])));
      chains.push(chain(steps.map((step) => step.label), [filter('concat', { n: steps.length, v: 0, a: 1 })], [timed]));
    }
    const level: string[] = [];
    if (clip.gainCurve !== null) level.push(filter('volume', { volume: `pow(10,(${piecewiseLinearExpression(clip.gainCurve, 't', 0)})/20)`, eval: 'frame' }));
    else if (clip.gainDecibels !== 0) level.push(filter('volume', { volume: `${num(clip.gainDecibels)}dB` }));
    const fades = clip.fades.map((fade) => filter('afade', { t: fade.type, st: Math.max(0, fade.start), d: fade.duration + Math.min(0, fade.start), curve: fade.curve }));
    const length = placed[index]!.end - placed[index]!.start;
    const label = `${name}p`;
    const pan = clip.pan !== 0 && options.outputChannels === 2 ? [panFilter(clip.pan)] : [];
    chains.push(chain([timed], ['asetpts=N/SR/TB', ...level, ...fades, format, ...(clip.effects.length + pan.length > 0 ? [...clip.effects, ...pan, format] : []), filter('apad', { whole_len: length }), filter('atrim', { end_sample: length })], [label]));
    return label;
  };
  // A lane is its clips in time order with the silence between them, the range long. Clips of
  // a track with effects of its own have lanes of their own, summed and sent through them.
  let laneCount = 0;
  const laneStreams = (indexes: readonly number[]) =>
    lanesOf(indexes.map((index) => placed[index]!)).map((lane) => {
      const clips = lane.map((at) => indexes[at]!);
      const laneIndex = laneCount++;
      const parts: string[] = [];
      let at = 0;
      for (const index of clips) {
        const gap = placed[index]!.start - at;
        if (gap > 0) {
          const label = `g${laneIndex}_${parts.length}`;
          chains.push(chain([], silence(gap), [label]));
          parts.push(label);
        }
        // A clip lasts at least a sample (shorter ones are not planned), so every part has sound.
        parts.push(clipStream(index));
        at = placed[index]!.end;
      }
      const label = `lane${laneIndex}`;
      chains.push(chain(parts, [...(parts.length > 1 ? [filter('concat', { n: parts.length, v: 0, a: 1 })] : []), filter('apad', { whole_len: total }), filter('atrim', { end_sample: total })], [label]));
      return label;
    });
  const trackFilters = plan.tracks ?? {};
  const bussed = (index: number) => (trackFilters[plan.clips[index]!.trackId]?.length ?? 0) > 0;
  const all = plan.clips.map((_, index) => index);
  const lanes = laneStreams(all.filter((index) => !bussed(index)));
  for (const trackId of [...new Set(all.filter(bussed).map((index) => plan.clips[index]!.trackId))]) {
    const own = laneStreams(all.filter((index) => bussed(index) && plan.clips[index]!.trackId === trackId));
    const label = `bus${lanes.length}`;
    chains.push(chain(own, [...mixOf(own.length), format, ...trackFilters[trackId]!, format, filter('apad', { whole_len: total }), filter('atrim', { end_sample: total })], [label]));
    lanes.push(label);
  }
  chains.push(chain(lanes, [...mixOf(lanes.length), format, ...(plan.master ?? []), filter('apad', { whole_len: total }), filter('atrim', { end_sample: total })], [options.label]));
  return { inputs, chains, output: options.label };
}
