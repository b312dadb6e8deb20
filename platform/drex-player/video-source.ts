// The decoded pictures of one video file for the viewer, demuxed by mediabunny from its URL and
// decoded by WebCodecs: the frame shown at a time is the last one that starts at or before it, as
// the exporter picks it. Times that move forward a little are read on from one running decoder
// (playback); a jump back or far ahead starts it again where the time is. A file that cannot be
// opened or decoded fails with a sentence naming it; the reader is then done, and never retries.
// The frames are as the file stores them; `turn` says how the file shows them.
// The frame after the one shown is decoded as soon as that one is taken, so that playing finds it
// ready.
import { ALL_FORMATS, Input, UrlSource, VideoSampleSink, type VideoSample } from 'mediabunny';
import { sourceOrigin } from '#platform/drex-player/source-origin';
import { UPRIGHT, type SourceTurn } from '#platform/drex-player/source-turn';

/** Margin (s) past a time that still counts as that time: a time converted from microseconds can fall just short of a frame's. */
const TIME_MARGIN_SECONDS = 0.0005;
/** How far ahead of the current frame a request is still read on from the running decoder rather than sought. */
const READ_ON_SECONDS = 1;

export class VideoSourceError extends Error {}

export class VideoSource {
  readonly url: string;
  readonly name: string;
  readonly #input: Input;
  #sink: Promise<VideoSampleSink> | null = null;
  #iterator: AsyncGenerator<VideoSample, void, unknown> | null = null;
  #current: VideoSample | null = null;
  /** The frame after the current one, being decoded (null at the end, or with no decoder). */
  #next: Promise<VideoSample | null> | null = null;
  #ended = false;
  #closed = false;
  #busy: Promise<unknown> = Promise.resolve();
  failure: VideoSourceError | null = null;
  /** Where source time 0 lies on the file's clock, once it is open. */
  #origin = 0;
  /** The colour matrix the file states, once it is open; null when it states none. */
  statedMatrix: string | null = null;
  /** How the file says its pictures are shown (turned, mirrored), once it is open. */
  turn: SourceTurn = UPRIGHT;
  /** Called when a decoder starts or stops, with +1 or -1. */
  readonly #onDecoder: (change: 1 | -1) => void;

  constructor(url: string, name: string, onDecoder: (change: 1 | -1) => void) {
    this.url = url;
    this.name = name;
    this.#onDecoder = onDecoder;
    this.#input = new Input({ source: new UrlSource(url, { getRetryDelay: () => null }), formats: ALL_FORMATS });
  }

  #openSink(): Promise<VideoSampleSink> {
    this.#sink ??= (async () => {
      let track;
      try {
        track = await this.#input.getPrimaryVideoTrack();
      } catch (error) {
        throw new VideoSourceError(`The file ${this.name} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (track === null) throw new VideoSourceError(`The file ${this.name} has no picture.`);
      if (!(await track.canDecode())) throw new VideoSourceError(`The picture of ${this.name} cannot be decoded in this window.`);
      this.statedMatrix = (await track.getColorSpace()).matrix ?? null;
      this.turn = { rotation: await track.getRotation(), flip: await track.getFlip() };
      this.#origin = await sourceOrigin(this.#input);
      return new VideoSampleSink(track);
    })();
    return this.#sink;
  }

  /**
   * The frame shown at `seconds` of source time (counted from the file's start, as the exporter
   * counts it), or null before the first; the caller must not close it. A read
   * whose `signal` is aborted answers null at once and stops the decoder, which the next read
   * starts again where it asks.
   */
  frameAt(seconds: number, signal?: AbortSignal): Promise<VideoSample | null> {
    const run = this.#busy.then(() => this.#frameAt(seconds, signal));
    this.#busy = run.catch(() => undefined);
    return run;
  }

  async #frameAt(seconds: number, signal: AbortSignal | undefined): Promise<VideoSample | null> {
    const aborted = () => signal?.aborted === true;
    if (this.#closed || aborted()) return null;
    if (this.failure !== null) throw this.failure;
    const abandoned = signal === undefined ? null : new Promise<null>((resolve) => signal.addEventListener('abort', () => resolve(null), { once: true }));
    try {
      const sink = await this.#openSink();
      const at = seconds + this.#origin;
      const time = at + TIME_MARGIN_SECONDS;
      const current = this.#current;
      const readOn = current !== null && current.timestamp <= time && time < current.timestamp + READ_ON_SECONDS;
      if (!readOn) await this.#restart(sink, at);
      for (;;) {
        const shown = this.#current;
        // A frame whose span holds the time is the one, without waiting for the next.
        if (shown !== null && shown.timestamp <= time && time < shown.timestamp + shown.duration) return shown;
        const next = this.#next === null ? null : await (abandoned === null ? this.#next : Promise.race([this.#next, abandoned]));
        if (aborted()) {
          await this.#stopDecoder();
          return null;
        }
        if (next === null || next.timestamp > time) break;
        shown?.close();
        this.#current = next;
        this.#next = this.#pull();
      }
      return this.#current !== null && this.#current.timestamp <= time ? this.#current : null;
    } catch (error) {
      this.failure = error instanceof VideoSourceError ? error : new VideoSourceError(`The file ${this.name} cannot be decoded: ${error instanceof Error ? error.message : String(error)}`);
      await this.#stopDecoder();
      throw this.failure;
    }
  }

  async #pull(): Promise<VideoSample | null> {
    if (this.#iterator === null || this.#ended) return null;
    const step = await this.#iterator.next();
    if (step.done === true) {
      this.#ended = true;
      return null;
    }
    return step.value;
  }

  async #restart(sink: VideoSampleSink, seconds: number): Promise<void> {
    await this.#stopDecoder();
    this.#iterator = sink.samples(Math.max(0, seconds));
    this.#ended = false;
    this.#onDecoder(1);
    // The first frame (the one shown at the time, or the file's first) is taken as the next.
    this.#next = this.#pull();
  }

  async #stopDecoder(): Promise<void> {
    this.#current?.close();
    this.#current = null;
    const next = this.#next;
    this.#next = null;
    const iterator = this.#iterator;
    this.#iterator = null;
    // Ending the decoder first lets a frame still being decoded (up to a keyframe's distance
    // away) go at once; a frame it answers all the same is let go when it comes.
    if (iterator !== null) {
      this.#onDecoder(-1);
      await iterator.return(undefined);
    }
    if (next !== null) (await next.catch(() => null))?.close();
  }

  /** Stops the decoder and releases the file; later requests answer nothing. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#busy;
    await this.#stopDecoder();
    this.#input.dispose();
  }
}
