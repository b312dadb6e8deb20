import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '#test/loopback-listen';

// A speech-to-text service on loopback that speaks the widely used HTTP interface:
// `POST …/audio/transcriptions` with a multipart audio file, answered as `verbose_json`. Each test
// scripts the answers, request by request, from what was sent; every request is recorded with
// its form fields and its audio read as WAV (format, samples), so that tests check the pieces
// sent and where in them the sound is.

export interface SentAudio {
  fileName: string;
  contentType: string;
  bytes: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** The samples of the first channel. */
  samples: Int16Array;
}

export interface SpeechRequest {
  index: number;
  path: string;
  authorization: string | undefined;
  fields: Record<string, string[]>;
  audio: SentAudio;
  /** When the request's body had arrived (milliseconds on the server's clock). */
  receivedAt: number;
}

export interface ServiceWord {
  word: string;
  start: number;
  end: number;
}

export type SpeechAnswer =
  | { kind: 'json'; body: unknown; status?: number; headers?: Record<string, string> }
  | { kind: 'text'; status: number; body: string; headers?: Record<string, string> }
  /** Never answers; the connection stays open until the client goes away. */
  | { kind: 'hold' }
  /**
   * A `verbose_json` answer of `words` words, written as the client reads it until it is whole or
   * the client goes away; `written` hears how many bytes went out.
   */
  | { kind: 'flood'; words: number; written?(bytes: number): void }
  /** Answers once the test settles it. */
  | { kind: 'later'; answer: Promise<Exclude<SpeechAnswer, { kind: 'later' }>> };

export type SpeechScript = (request: SpeechRequest) => SpeechAnswer;

/** A `verbose_json` answer of words, each its own segment unless segments are given. */
export function wordsAnswer(words: readonly ServiceWord[], extra: { language?: string; segments?: { start: number; end: number; text: string }[] } = {}): SpeechAnswer {
  return {
    kind: 'json',
    body: {
      task: 'transcribe',
      language: extra.language ?? 'english',
      text: words.map((word) => word.word).join(' '),
      words,
      ...(extra.segments ? { segments: extra.segments } : {}),
    },
  };
}

export const errorAnswer = (status: number, message: string, headers?: Record<string, string>): SpeechAnswer => ({ kind: 'json', status, body: { error: { message, type: 'scripted' } }, ...(headers ? { headers } : {}) });

/** The WAV file's format and first channel; throws for anything that is not PCM WAV. */
export function readWav(bytes: Uint8Array): Omit<SentAudio, 'fileName' | 'contentType' | 'bytes'> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('The audio is not a WAV file.');
  let at = 12;
  let format: { channels: number; sampleRate: number; bitsPerSample: number } | undefined;
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') format = { channels: view.getUint16(at + 10, true), sampleRate: view.getUint32(at + 12, true), bitsPerSample: view.getUint16(at + 22, true) };
    if (tag(at) === 'data') {
      if (format === undefined || view.getUint16(20, true) !== 1) throw new Error('The WAV file is not PCM.');
      const frames = Math.floor(size / (format.channels * 2));
      const samples = new Int16Array(frames);
      for (let frame = 0; frame < frames; frame++) samples[frame] = view.getInt16(at + 8 + frame * format.channels * 2, true);
      return { ...format, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('The WAV file has no data.');
}

/** The stretches of sound in samples, in seconds from their start: 10 ms windows louder than the threshold, gaps under 0.3 s bridged. */
export function loudSpans(samples: Int16Array, sampleRate: number, threshold = 300): { start: number; end: number }[] {
  const window = Math.round(sampleRate / 100);
  const spans: { start: number; end: number }[] = [];
  for (let from = 0; from < samples.length; from += window) {
    let sum = 0;
    const to = Math.min(samples.length, from + window);
    for (let index = from; index < to; index++) sum += samples[index]! * samples[index]!;
    if (Math.sqrt(sum / (to - from)) < threshold) continue;
    const start = from / sampleRate;
    const end = to / sampleRate;
    const last = spans.at(-1);
    if (last !== undefined && start - last.end < 0.3) last.end = end;
    else spans.push({ start, end });
  }
  return spans.filter((span) => span.end - span.start >= 0.05);
}

export interface LoopbackSpeechServer {
  /** The service's base address, as the settings take it (`…/v1`). */
  readonly url: string;
  readonly requests: readonly SpeechRequest[];
  /** Sets how the next requests are answered. */
  script(script: SpeechScript): void;
  /** Resolves once `count` requests have arrived. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/** Writes a flood of words, waiting for the client to take each part, until done or the client is gone. */
async function flood(response: ServerResponse, answer: Extract<SpeechAnswer, { kind: 'flood' }>): Promise<void> {
  response.writeHead(200, { 'content-type': 'application/json' });
  let written = 0;
  const write = async (text: string) => {
    written += Buffer.byteLength(text);
    if (response.write(text)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        response.off('drain', done);
        response.off('close', done);
        resolve();
      };
      response.on('drain', done);
      response.on('close', done);
    });
  };
  await write('{"task":"transcribe","language":"english","words":[');
  const word = (index: number) => `${index === 0 ? '' : ','}{"word":" la","start":${(index / 1000).toFixed(3)},"end":${((index + 1) / 1000).toFixed(3)}}`;
  for (let index = 0; index < answer.words && !response.destroyed; index += 1000) {
    let part = '';
    for (let at = index; at < Math.min(answer.words, index + 1000); at++) part += word(at);
    await write(part);
  }
  if (!response.destroyed) response.end(']}');
  answer.written?.(written);
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startLoopbackSpeechServer(): Promise<LoopbackSpeechServer> {
  const requests: SpeechRequest[] = [];
  const waiters: { count: number; resolve(): void }[] = [];
  let script: SpeechScript = () => errorAnswer(500, 'No answer was scripted for this request.');

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    if (request.method !== 'POST' || !request.url?.endsWith('/audio/transcriptions')) {
      response.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: `No route ${request.method} ${request.url}` } }));
      return;
    }
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
    const fields: Record<string, string[]> = {};
    let audio: SentAudio | undefined;
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') (fields[name] ??= []).push(value);
      else {
        const bytes = new Uint8Array(await value.arrayBuffer());
        audio = { fileName: value.name, contentType: value.type, bytes: bytes.length, ...readWav(bytes) };
      }
    }
    if (audio === undefined) {
      response.writeHead(400, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { message: 'No file was sent.' } }));
      return;
    }
    const recorded: SpeechRequest = { index: requests.length, path: request.url, authorization: request.headers.authorization, fields, audio, receivedAt: Date.now() };
    requests.push(recorded);
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
    const scripted = script(recorded);
    const answer = scripted.kind === 'later' ? await scripted.answer : scripted;
    if (answer.kind === 'hold') return;
    if (answer.kind === 'flood') return flood(response, answer);
    const text = answer.kind === 'json' ? JSON.stringify(answer.body) : answer.body;
    response.writeHead(answer.status ?? 200, { 'content-type': answer.kind === 'json' ? 'application/json' : 'text/plain', ...answer.headers }).end(text);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(error instanceof Error ? error.message : String(error));
    });
  });
  const { port, close } = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    script(next) {
      script = next;
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close,
  };
}
