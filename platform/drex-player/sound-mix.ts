// The timeline's sound in the viewer: every audible item on a heard track decoded from its file
// (mediabunny's audio sink over WebCodecs) and scheduled in one AudioContext at its gain, fades
// and constant speed, summed by the context's destination. The context's clock is the one the
// pictures are paced by while it runs: the frame on screen is the one whose sound is heard now.
// Decoding reads a little ahead of the clock, never the whole file.
import { ALL_FORMATS, AudioBufferSink, Input, UrlSource } from 'mediabunny';
import type { RenderModel } from '#drex/render-model';
import { activeRenderTimeline, fadeFactor } from '#drex/render-view/visual-layers';
import { heardTrackIds, playsSound, soundAssetsById } from '#drex/render-sound';
import type { PlayerSource } from '#platform/drex-player/timeline-player';
import { clipEffects, connectClipChain } from '#platform/drex-player/audio-effect-nodes';
import { spectrumAnalyser, type EffectAnalysers } from '#platform/drex-player/effect-analysers';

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

type Audible = {
  id: string;
  assetId: string;
  startFrame: number;
  durationFrames: number;
  sourceIn?: number | undefined;
  playbackRate?: number | undefined;
  decibelAdjustment: number;
  fadeInDurationFrames?: number | undefined;
  fadeOutDurationFrames?: number | undefined;
  trackId: string;
  type: string;
  enabled: boolean;
  audioStreamId?: string | undefined;
  speed?: unknown;
  timeMap?: unknown;
  reversed?: boolean | undefined;
  pan?: number | undefined;
};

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
   * Starts the sound of the timeline from a frame; answers the clock time at which that frame is
   * heard, or null when no sound plays (not at 1×, or the window may not play sound now).
   */
  start(model: RenderModel, sources: ReadonlyMap<string, PlayerSource>, frame: number, rate: number): number | null {
    this.stop();
    if (rate !== 1) return null;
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
    const heard = heardTrackIds(timeline);
    const assets = soundAssetsById(model);
    const fps = model.frameRate;
    const from = frame / fps;
    const items = [...timeline.audioItems, ...timeline.videoItems] as unknown as Audible[];
    const waiting: { heardAt: number; read: () => void }[] = [];
    for (const item of items) {
      if (!item.enabled || !heard.has(item.trackId) || !playsSound(item, assets.get(item.assetId))) continue;
      const end = (item.startFrame + item.durationFrames) / fps;
      if (end <= from) continue;
      const source = sources.get(item.assetId);
      if (source === undefined || 'missing' in source) {
        // A picture's missing file shows on its frames; a sound's is told here.
        if (source !== undefined && item.type === 'audio') this.#onFailure?.({ code: 'sound-missing', file: source.name, message: `The file ${source.name} is missing: its sound is silent.` });
        continue;
      }
      // Speed curves, time maps and reversed sound play in the export; the viewer plays constant speeds.
      if (item.speed != null || item.timeMap != null || item.reversed === true) continue;
      // The item's chain is made now (its effects' analysers with it); its file is read when due.
      const entry = connectClipChain(context, effects.byItem.get(item.id) ?? [], item.pan ?? 0, trackBuses.get(item.trackId) ?? bus, tap);
      const read = () => {
        const reading = this.#schedule(run, context, item, { url: source.soundUrl ?? source.url, name: source.name }, { begin, from, fps, to: entry });
        this.#reads.add(reading);
        void reading.finally(() => this.#reads.delete(reading));
      };
      waiting.push({ heardAt: begin + Math.max(0, item.startFrame / fps - from), read });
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

  async #schedule(run: Run, context: AudioContext, item: Audible, file: { url: string; name: string }, at: { begin: number; from: number; fps: number; to: AudioNode }): Promise<void> {
    const { begin, from, fps } = at;
    const speed = item.playbackRate ?? 1;
    const itemStart = item.startFrame / fps;
    const itemEnd = (item.startFrame + item.durationFrames) / fps;
    const sourceIn = (item.sourceIn ?? 0) / 1_000_000;
    const playFrom = Math.max(from, itemStart);
    const sourceFrom = sourceIn + (playFrom - itemStart) * speed;
    const sourceTo = sourceIn + (itemEnd - itemStart) * speed;
    const when = (timelineSeconds: number) => begin + (timelineSeconds - from);
    const gain = context.createGain();
    gain.connect(at.to);
    // Fades as gain ramps over the item's frames, from where the sound starts.
    const level = 10 ** (item.decibelAdjustment / 20);
    const firstFrame = Math.floor(playFrom * fps) - item.startFrame;
    gain.gain.setValueAtTime(level * fadeFactor(item, firstFrame), when(playFrom));
    const fadeIn = item.fadeInDurationFrames ?? 0;
    const fadeOut = item.fadeOutDurationFrames ?? 0;
    if (fadeIn > 0 && firstFrame < fadeIn) gain.gain.linearRampToValueAtTime(level, when(itemStart + fadeIn / fps));
    if (fadeOut > 0) {
      const fadeStart = itemStart + (item.durationFrames - fadeOut) / fps;
      if (fadeStart > playFrom) gain.gain.setValueAtTime(level, when(fadeStart));
      gain.gain.linearRampToValueAtTime(0, when(itemEnd));
    }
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
      this.#onDecoder(1);
      counted = true;
      for await (const { buffer, timestamp } of sink.buffers(sourceFrom, sourceTo)) {
        if (run.stopped) break;
        const start = itemStart + (timestamp - sourceIn) / speed;
        const node = context.createBufferSource();
        node.buffer = buffer;
        node.playbackRate.value = speed;
        node.connect(gain);
        const at = when(start);
        // The part of a buffer before the sound's start, or outside the item, or already past,
        // is not heard; the rest is heard when its own time comes.
        const skip = Math.max(0, sourceFrom - timestamp, (context.currentTime - at) * speed);
        const length = Math.min(buffer.duration - skip, (sourceTo - timestamp) - skip);
        if (length <= 0) continue;
        node.start(at + skip / speed, skip, length);
        run.nodes.add(node);
        node.onended = () => run.nodes.delete(node);
        // Read no further ahead of the clock than the read-ahead.
        while (!run.stopped && at - context.currentTime > READ_AHEAD_SECONDS) await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } catch (error) {
      // A file whose sound cannot be read stays silent, and says so.
      if (!run.stopped) this.#onFailure?.({ code: 'sound-unreadable', file: file.name, message: `The sound of ${file.name} cannot be read: ${error instanceof Error ? error.message : String(error)}` });
    } finally {
      if (counted) this.#onDecoder(-1);
    }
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
