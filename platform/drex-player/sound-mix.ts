// The timeline's sound in the viewer: every audible item on a heard track decoded from its file
// (mediabunny's audio sink over WebCodecs) and scheduled in one AudioContext over the exporter's
// span of it (reaching over a crossfaded or smoothed cut), at its level (animated too), fades
// and speed (a speed curve or time map in the exporter's steps of constant speed, a reversed
// item's sound in short spans each played backwards, another speed at the sound's own pitch
// unless it is told to change), summed by the context's destination. The context's clock is the
// one the pictures are paced by while it runs: the frame on screen is the one whose sound is heard
// now. Decoding reads a little ahead of the clock, never the whole file.
import { ALL_FORMATS, AudioBufferSink, Input, UrlSource } from 'mediabunny';
import type { RenderModel } from '#drex/render-model';
import { activeRenderTimeline } from '#drex/render-view/visual-layers';
import { soundAssetsById } from '#drex/render-sound';
import { mediaDuration, soundSteps, type SoundStep, type SoundTiming } from '#drex/render-view/sound-steps';
import { fadeLevel, levelCurve, soundSpans, type SoundSpan } from '#drex/render-view/sound-spans';
import type { PlayerSource } from '#platform/drex-player/timeline-player';
import { clipEffects, connectClipChain } from '#platform/drex-player/audio-effect-nodes';
import { spectrumAnalyser, type EffectAnalysers } from '#platform/drex-player/effect-analysers';
import { stretchSamples } from '#platform/drex-player/time-stretch';
import { sourceOrigin } from '#platform/drex-player/source-origin';

/** How far ahead of the clock sound is decoded and scheduled (s). */
const READ_AHEAD_SECONDS = 1.5;
/**
 * How long after the start the first sound is scheduled, so that decoding can begin (s); the
 * pictures wait as long. A sound decoded later than this begins where the clock is, in step with
 * the pictures.
 */
const START_LEAD_SECONDS = 0.03;
/** The events that let a page play sound. */
const ACTIVATIONS = ['pointerdown', 'keydown'] as const;
/** How often the items not yet read are looked at while playing (ms). */
const READ_CHECK_MS = 250;

/** What the mix reads of a heard item beside its span. */
type Audible = SoundTiming & {
  id: string;
  assetId: string;
  startFrame: number;
  trackId: string;
  type: string;
  audioPitchMode?: string | undefined;
  pan?: number | undefined;
};

/** Longest span of a reversed or stretched item read before it is heard (s): it is turned round or stretched whole. */
const SPAN_SECONDS = 0.5;

/** Whether the item's sound keeps its pitch at another speed (unless told to change it, as the exporter has it). */
function keepsPitch(item: Audible): boolean {
  return item.audioPitchMode !== 'changePitch';
}

/**
 * The steps of the output span [from, to) of an item (seconds from its start) as they are heard
 * while the timeline plays at `speed` (each as much shorter and faster), and whether each is read
 * whole before it is heard: a reversed item's, and one heard at another speed that keeps its
 * pitch, in spans short enough to read at once.
 */
function heardSteps(item: Audible, from: number, to: number, fps: number, duration: number | null, speed: number): { steps: SoundStep[]; whole: boolean } {
  const played = (steps: SoundStep[]) => steps.map((step) => ({ ...step, outputSeconds: step.outputSeconds / speed, rate: step.rate * speed }));
  const steps = played(soundSteps(item, from, to, fps, duration));
  const whole = item.reversed === true || (keepsPitch(item) && steps.some((step) => Math.abs(step.rate - 1) > 1e-6));
  if (!whole) return { steps, whole };
  const spans: SoundStep[] = [];
  for (let at = from; at < to; at += SPAN_SECONDS) spans.push(...played(soundSteps(item, at, Math.min(to, at + SPAN_SECONDS), fps, duration)));
  return { steps: spans, whole };
}

/** The samples of the source span [start, end) (s) gathered from decoded pieces, a list per channel, last first when `backwards`; null when none were decoded. */
function spanSamples(pieces: readonly { buffer: AudioBuffer; timestamp: number }[], start: number, end: number, backwards: boolean): { channels: Float32Array<ArrayBuffer>[]; sampleRate: number } | null {
  if (pieces.length === 0) return null;
  const { sampleRate } = pieces[0]!.buffer;
  const count = Math.max(...pieces.map(({ buffer }) => buffer.numberOfChannels));
  const length = Math.round((end - start) * sampleRate);
  if (length <= 0) return null;
  const channels = Array.from({ length: count }, (_, channel) => {
    const target = new Float32Array(length);
    for (const { buffer, timestamp } of pieces) {
      const samples = buffer.getChannelData(Math.min(channel, buffer.numberOfChannels - 1));
      const first = Math.round((timestamp - start) * sampleRate);
      for (let index = Math.max(0, -first); index < samples.length && first + index < length; index += 1) target[backwards ? length - 1 - (first + index) : first + index] = samples[index]!;
    }
    return target;
  });
  return { channels, sampleRate };
}

/** Points a second of a clip's level as it is scheduled: its fades and animated level followed within a few milliseconds. */
const LEVEL_STEPS_PER_SECOND = 200;

/** The span's level (gain) from `playFrom` to its end (s on the timeline): its animated or set level in dB, times each of its fades. */
function levelEnvelope(span: SoundSpan, playFrom: number, fps: number): Float32Array {
  const itemStart = span.entry.startFrame / fps;
  const curve = levelCurve(span, playFrom - itemStart, span.end - itemStart, fps);
  const count = Math.max(2, Math.ceil((span.end - playFrom) * LEVEL_STEPS_PER_SECOND) + 1);
  return Float32Array.from({ length: count }, (_, index) => {
    const time = Math.min(span.end, playFrom + index / LEVEL_STEPS_PER_SECOND);
    const decibels = curve === null ? span.entry.decibelAdjustment : curve[Math.min(curve.length - 1, Math.round((time - playFrom) * fps))]!.y;
    return span.fades.reduce((level, fade) => level * fadeLevel(fade, time), 10 ** (decibels / 20));
  });
}

type Run = { stopped: boolean; nodes: Set<AudioScheduledSourceNode>; bus: GainNode; timer?: ReturnType<typeof setTimeout> };

/** A file whose sound is not heard, by its name. */
export type SoundFailure = { code: 'sound-missing' | 'sound-unreadable'; file: string; message: string };

export class SoundMix {
  #context: AudioContext | null = null;
  #run: Run | null = null;
  /** The reads of sound still going on, of this run or of stopped ones winding down. */
  readonly #reads = new Set<Promise<void>>();
  #closed = false;
  readonly #inputs = new Map<string, Input>();
  /** Whether the clock of the current run is the context's. */
  #clocked = false;
  readonly #onDecoder: (change: 1 | -1) => void;
  readonly #analysers: EffectAnalysers | undefined;
  readonly #onRunning: (() => void) | undefined;
  readonly #onFailure: ((failure: SoundFailure) => void) | undefined;

  /**
   * `analysers` is given the equalizers' analysers of each run; `onRunning` is told when the
   * context, asked to start by a run it could not play, runs: that run can be started again;
   * `onFailure` is told of a file whose sound cannot be heard: missing, or unreadable.
   */
  constructor(onDecoder: (change: 1 | -1) => void, options: { analysers?: EffectAnalysers | undefined; onRunning?: () => void; onFailure?: (failure: SoundFailure) => void } = {}) {
    this.#onDecoder = onDecoder;
    this.#analysers = options.analysers;
    this.#onRunning = options.onRunning;
    this.#onFailure = options.onFailure;
  }

  /** The context's time (s) less its output latency, while a run is paced by it. */
  clock(): number | null {
    const context = this.#context;
    if (!this.#clocked || context === null || context.state !== 'running') return null;
    return context.currentTime - (context.outputLatency || context.baseLatency || 0);
  }

  /** The context the sound plays in, made now if it was not. */
  #prepare(): AudioContext {
    this.#context ??= new AudioContext({ latencyHint: 'interactive' });
    return this.#context;
  }

  /**
   * Makes the context as soon as the page may play sound (at once, or at the user's first click
   * or key): a context runs its clock only some tens of milliseconds after it is made, which
   * pressing play then need not wait for. A context made earlier would wait for a resume.
   */
  prepare(): void {
    if (navigator.userActivation.hasBeenActive) {
      this.#prepare();
      return;
    }
    const made = () => {
      for (const name of ACTIVATIONS) removeEventListener(name, made, true);
      if (!this.#closed) this.#prepare();
    };
    for (const name of ACTIVATIONS) addEventListener(name, made, true);
  }

  /**
   * Starts the sound of the timeline from a frame, played at `rate` (faster with the shuttle);
   * answers the clock time at which that frame is heard, or null when no sound plays (playing
   * backwards, or the window may not play sound now).
   */
  start(model: RenderModel, sources: ReadonlyMap<string, PlayerSource>, frame: number, rate: number): number | null {
    this.stop();
    if (rate <= 0) return null;
    const context = this.#prepare();
    if (context.state !== 'running') {
      // A new context starts a moment after the press that plays; the sound then starts where the pictures are.
      void context.resume().then(
        () => context.state === 'running' && this.#onRunning?.(),
        () => undefined,
      );
      return null;
    }
    this.#clocked = true;
    const bus = context.createGain();
    const run: Run = { stopped: false, nodes: new Set(), bus };
    this.#run = run;
    // The clock tells the context time heard now: what is scheduled at `begin` is heard when the clock reads `begin`.
    const begin = context.currentTime + START_LEAD_SECONDS;
    // The files no longer among the sources are let go.
    const urls = new Set([...sources.values()].flatMap((source) => ('url' in source ? [source.soundUrl ?? source.url] : [])));
    for (const [url, input] of this.#inputs) {
      if (urls.has(url)) continue;
      this.#inputs.delete(url);
      input.dispose();
    }
    const timeline = activeRenderTimeline(model);
    if (timeline === undefined) {
      bus.connect(context.destination);
      return begin;
    }
    const effects = clipEffects(timeline);
    const analysers = new Map<string, AnalyserNode>();
    const tap = this.#analysers === undefined ? undefined : (effectId: string, output: AudioNode) => {
      const analyser = spectrumAnalyser(context);
      output.connect(analyser);
      analysers.set(effectId, analyser);
    };
    // The whole mix goes through the master bus's effects.
    bus.connect(connectClipChain(context, effects.master, 0, context.destination, tap));
    // Each track with effects of its own sums its clips through them into the mix.
    const trackBuses = new Map([...effects.byTrack].map(([trackId, chain]) => [trackId, connectClipChain(context, chain, 0, bus, tap)]));
    const assets = soundAssetsById(model);
    const fps = model.frameRate;
    const from = frame / fps;
    const waiting: { heardAt: number; read: () => void }[] = [];
    for (const span of soundSpans(model, timeline).spans.values()) {
      if (span.end <= from) continue;
      const item = span.entry as unknown as Audible;
      const source = sources.get(item.assetId);
      if (source === undefined || 'missing' in source) {
        // A picture's missing file shows on its frames; a sound's is told here.
        if (source !== undefined && item.type === 'audio') this.#onFailure?.({ code: 'sound-missing', file: source.name, message: `The file ${source.name} is missing: its sound is silent.` });
        continue;
      }
      // The item's chain is made now (its effects' analysers with it); its file is read when due.
      const entry = connectClipChain(context, effects.byItem.get(item.id) ?? [], item.pan ?? 0, trackBuses.get(item.trackId) ?? bus, tap);
      const read = () => {
        const reading = this.#schedule(run, context, span, { url: source.soundUrl ?? source.url, name: source.name, duration: mediaDuration(assets.get(item.assetId)!) }, { begin, from, fps, speed: rate, to: entry });
        this.#reads.add(reading);
        void reading.finally(() => this.#reads.delete(reading));
      };
      waiting.push({ heardAt: begin + Math.max(0, span.start - from) / rate, read });
    }
    this.#analysers?.replace(analysers);
    // An item's file is opened and read once its sound is within the read-ahead of the clock, so
    // that starting reads only the sounds heard first, not every item of the timeline at once.
    const readDue = () => {
      if (run.stopped) return;
      for (let index = waiting.length - 1; index >= 0; index -= 1) {
        if (waiting[index]!.heardAt - context.currentTime > READ_AHEAD_SECONDS) continue;
        waiting.splice(index, 1)[0]!.read();
      }
      if (waiting.length > 0) run.timer = setTimeout(readDue, READ_CHECK_MS);
    };
    readDue();
    return begin;
  }

  async #schedule(run: Run, context: AudioContext, span: SoundSpan, file: { url: string; name: string; duration: number | null }, at: { begin: number; from: number; fps: number; speed: number; to: AudioNode }): Promise<void> {
    const { begin, from, fps, speed } = at;
    const item = span.entry as unknown as Audible;
    const itemStart = item.startFrame / fps;
    const playFrom = Math.max(from, span.start);
    const when = (timelineSeconds: number) => begin + (timelineSeconds - from) / speed;
    const gain = context.createGain();
    gain.connect(at.to);
    gain.gain.setValueCurveAtTime(levelEnvelope(span, playFrom, fps), when(playFrom), Math.max((span.end - playFrom) / speed, 1 / LEVEL_STEPS_PER_SECOND));
    const input = this.#input(file.url);
    let counted = false;
    try {
      const track = await input.getPrimaryAudioTrack();
      if (track === null || run.stopped) return;
      if (!(await track.canDecode())) {
        this.#onFailure?.({ code: 'sound-unreadable', file: file.name, message: `The sound of ${file.name} cannot be decoded in this window: it plays silent.` });
        return;
      }
      const sink = new AudioBufferSink(track);
      const origin = await sourceOrigin(input);
      this.#onDecoder(1);
      counted = true;
      // Read no further ahead of the clock than the read-ahead.
      const readAhead = async (heardAt: number) => {
        while (!run.stopped && heardAt - context.currentTime > READ_AHEAD_SECONDS) await new Promise((resolve) => setTimeout(resolve, 100));
      };
      // Each step is heard where the one before ends, on the context's clock.
      let stepAt = when(playFrom);
      const { steps, whole } = heardSteps(item, playFrom - itemStart, span.end - itemStart, fps, file.duration, speed);
      for (const step of steps) {
        const stepStart = stepAt;
        stepAt += step.outputSeconds;
        await readAhead(stepStart);
        if (run.stopped) break;
        // The step's source times on the file's own clock.
        const onClock = { ...step, sourceStart: step.sourceStart + origin, sourceEnd: step.sourceEnd + origin };
        if (whole) await this.#playWhole(run, context, sink, onClock, stepStart, gain, { backwards: item.reversed === true, keepPitch: keepsPitch(item) });
        else await this.#playForwards(run, context, sink, onClock, stepStart, gain, readAhead);
      }
    } catch (error) {
      // A file whose sound cannot be read stays silent, and says so.
      if (!run.stopped) this.#onFailure?.({ code: 'sound-unreadable', file: file.name, message: `The sound of ${file.name} cannot be read: ${error instanceof Error ? error.message : String(error)}` });
    } finally {
      if (counted) this.#onDecoder(-1);
    }
  }

  /** Schedules a step's source span as it is decoded, heard from `heardAt` (on the context's clock) at the step's rate. */
  async #playForwards(run: Run, context: AudioContext, sink: AudioBufferSink, step: SoundStep, heardAt: number, to: AudioNode, readAhead: (heardAt: number) => Promise<void>): Promise<void> {
    for await (const { buffer, timestamp } of sink.buffers(step.sourceStart, step.sourceEnd)) {
      if (run.stopped) break;
      const at = heardAt + (timestamp - step.sourceStart) / step.rate;
      // The part of a buffer before the step's span, or after it, or already past, is not heard;
      // the rest is heard when its own time comes.
      const skip = Math.max(0, step.sourceStart - timestamp, (context.currentTime - at) * step.rate);
      const length = Math.min(buffer.duration - skip, step.sourceEnd - timestamp - skip);
      if (length <= 0) continue;
      this.#startNode(run, context, buffer, step.rate, to, at + skip / step.rate, skip, length);
      await readAhead(at);
    }
  }

  /**
   * Reads a step's source span whole and schedules it heard from `heardAt` for the step's length:
   * turned round when `backwards`, stretched to that length at its own pitch when `keepPitch`,
   * else played at the step's rate.
   */
  async #playWhole(run: Run, context: AudioContext, sink: AudioBufferSink, step: SoundStep, heardAt: number, to: AudioNode, how: { backwards: boolean; keepPitch: boolean }): Promise<void> {
    const pieces: { buffer: AudioBuffer; timestamp: number }[] = [];
    for await (const piece of sink.buffers(step.sourceStart, step.sourceEnd)) {
      if (run.stopped) return;
      pieces.push(piece);
    }
    const span = spanSamples(pieces, step.sourceStart, step.sourceEnd, how.backwards);
    if (span === null) return;
    const stretch = how.keepPitch && Math.abs(step.rate - 1) > 1e-6;
    const channels = stretch ? stretchSamples(span.channels, step.rate, Math.max(1, Math.round(step.outputSeconds * span.sampleRate))) : span.channels;
    const buffer = context.createBuffer(channels.length, channels[0]!.length, span.sampleRate);
    channels.forEach((samples, channel) => buffer.copyToChannel(samples, channel));
    const rate = stretch ? 1 : step.rate;
    const skip = Math.max(0, (context.currentTime - heardAt) * rate);
    if (buffer.duration - skip <= 0) return;
    this.#startNode(run, context, buffer, rate, to, heardAt + skip / rate, skip, buffer.duration - skip);
  }

  #startNode(run: Run, context: AudioContext, buffer: AudioBuffer, rate: number, to: AudioNode, when: number, offset: number, length: number): void {
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.playbackRate.value = rate;
    node.connect(to);
    node.start(when, offset, length);
    run.nodes.add(node);
    node.onended = () => run.nodes.delete(node);
  }

  /** The demuxer of a file, kept from one run to the next so that playing again need not open it anew. */
  #input(url: string): Input {
    let input = this.#inputs.get(url);
    if (input === undefined) this.#inputs.set(url, (input = new Input({ source: new UrlSource(url, { getRetryDelay: () => null }), formats: ALL_FORMATS })));
    return input;
  }

  /** Silences the sound and stops reading it. */
  stop(): void {
    const run = this.#run;
    this.#run = null;
    this.#clocked = false;
    if (run === null) return;
    run.stopped = true;
    clearTimeout(run.timer);
    for (const node of run.nodes) {
      node.onended = null;
      node.stop();
    }
    run.nodes.clear();
    run.bus.disconnect();
    this.#analysers?.replace(new Map());
    // Each read sees the run stopped, ends its decoder, then lets its file go.
  }

  /** Stops the sound and waits until every read of it has let its decoder go. */
  async close(): Promise<void> {
    this.#closed = true;
    this.stop();
    await Promise.all([...this.#reads]);
    for (const input of this.#inputs.values()) input.dispose();
    this.#inputs.clear();
    const context = this.#context;
    this.#context = null;
    if (context !== null) await context.close();
  }
}
