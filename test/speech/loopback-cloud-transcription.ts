import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '#test/loopback-listen';
import { loudSpans, readWav } from '#test/speech/loopback-speech-server';

// The makers' cloud transcription service on loopback, standing in for their backend: admission,
// upload addresses on its own storage, jobs that run for a scripted number of status reads and
// then answer a transcript of what the uploaded sound holds, cancellation, and the telemetry
// ingest. Every request is recorded (path, body, authorization) and each step can be scripted to
// fail, as can the sign-in (expired, its renewal given or refused).

export interface CloudRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown> | null;
  /** For a storage upload: the bytes sent. */
  bytes?: number;
  contentType?: string | undefined;
}

export interface CloudJob {
  id: string;
  status: 'pending' | 'running' | 'succeeded' | 'failed' | 'cancelled';
  idempotencyKey: string;
  input: { uploadId: string; clientAttemptId?: string; provider?: unknown };
  /** Status reads left before the job finishes. */
  readsLeft: number;
  updatedAt: string;
  result?: unknown;
  error?: { code: string; message: string };
}

export type CloudFailure = { status: number; body?: unknown; headers?: Record<string, string> };

export interface CloudScript {
  /** Answers one request instead of the service, once per entry in order; `undefined` lets the service answer. */
  fail?: Partial<Record<'admission' | 'upload-url' | 'storage' | 'jobs' | 'status', (CloudFailure | undefined)[]>>;
  /** Status reads a job stays running for. */
  reads?: number;
  /** What a finished job answers for the uploaded sound; the default hears each stretch of sound as a word. */
  outcome?: (audio: { samples: Int16Array; sampleRate: number }) => Pick<CloudJob, 'status' | 'result' | 'error'> | { raw: unknown };
  /** A job created answers 503 while the job is made all the same, as a lost answer would. */
  loseJobAnswer?: boolean;
  /**
   * The sign-in the application holds has expired: the service refuses every other token than the
   * one the account's renewal gives (`jwt`), or the renewal itself answers `status`.
   */
  expiredSignIn?: { renewal: { jwt: string } | { status: number } };
}

export interface LoopbackCloudTranscription {
  url: string;
  requests: CloudRequest[];
  jobs: Map<string, CloudJob>;
  uploads: Map<string, Buffer>;
  script(script: CloudScript): void;
  close(): Promise<void>;
}

const BASE = '/analysis/desktop/transcription';

/** The words heard: each loud stretch named by `words` in turn, in milliseconds. */
export function heardResult(audio: { samples: Int16Array; sampleRate: number }, words: readonly string[]): unknown {
  const spans = loudSpans(audio.samples, audio.sampleRate);
  return {
    languageCode: 'en',
    utterances: spans.map((span, index) => {
      const text = words[index % words.length] ?? 'word';
      const word = { text, start: span.start * 1000, end: span.end * 1000 };
      return { text, start: word.start, end: word.end, speaker: 'A', words: [word] };
    }),
  };
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(body === undefined ? '' : JSON.stringify(body));
}

export async function startLoopbackCloudTranscription(): Promise<LoopbackCloudTranscription> {
  const requests: CloudRequest[] = [];
  const jobs = new Map<string, CloudJob>();
  const uploads = new Map<string, Buffer>();
  let current: CloudScript = {};
  let url = '';

  const failure = (step: keyof NonNullable<CloudScript['fail']>) => current.fail?.[step]?.shift();
  const publicJob = (job: CloudJob) => ({ id: job.id, status: job.status, input: job.input, updatedAt: job.updatedAt, ...(job.result !== undefined ? { result: job.result } : {}), ...(job.error ? { error: job.error } : {}) });
  const finish = (job: CloudJob) => {
    const sound = uploads.get(`${job.input.uploadId}/audio`);
    const audio = sound ? readWav(sound) : { samples: new Int16Array(0), sampleRate: 16_000 };
    const outcome = current.outcome?.(audio) ?? { status: 'succeeded' as const, result: heardResult(audio, ['word']) };
    if ('raw' in outcome) {
      Object.assign(job, { status: 'succeeded', result: outcome.raw });
      return;
    }
    Object.assign(job, outcome);
    job.updatedAt = new Date().toISOString();
  };

  const server = createServer((request, response) => {
    void (async () => {
      const raw = await readBody(request);
      const path = (request.url ?? '/').split('?')[0]!;
      const storage = path.startsWith('/storage/');
      let body: Record<string, unknown> | null = null;
      if (!storage && raw.length > 0) body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
      requests.push({ method: request.method ?? 'GET', path, authorization: request.headers.authorization, body, ...(storage ? { bytes: raw.length, contentType: request.headers['content-type'] } : {}) });

      const failWith = (step: keyof NonNullable<CloudScript['fail']>) => {
        const failed = failure(step);
        if (failed === undefined) return false;
        send(response, failed.status, failed.body ?? { message: `scripted ${failed.status}` }, failed.headers);
        return true;
      };
      const expired = current.expiredSignIn;
      if (expired !== undefined && !storage) {
        if (request.method === 'POST' && path.endsWith('/auth/desktop-login/refresh')) {
          return 'jwt' in expired.renewal ? send(response, 200, { jwt: expired.renewal.jwt }) : send(response, expired.renewal.status, { error: 'session expired' });
        }
        if (path.startsWith(BASE) && !('jwt' in expired.renewal && request.headers.authorization === `Bearer ${expired.renewal.jwt}`)) return send(response, 401, { message: 'jwt expired' });
      }
      if (storage && request.method === 'PUT') {
        if (failWith('storage')) return;
        uploads.set(path.slice('/storage/'.length), raw);
        return send(response, 200, undefined);
      }
      if (request.method === 'POST' && path === `${BASE}/admission`) {
        if (failWith('admission')) return;
        return send(response, 200, { quota: { remainingSeconds: 36_000 } });
      }
      if (request.method === 'POST' && path === `${BASE}/upload-url`) {
        if (failWith('upload-url')) return;
        const uploadId = randomUUID();
        const target = (name: string, contentType = 'audio/wav') => ({ presignedUrl: `${url}/storage/${uploadId}/${name}`, contentType });
        const waveform = typeof body?.waveformBytes === 'number' && body.waveformBytes > 0 ? { waveform: target('waveform', 'application/json') } : {};
        return send(response, 200, { uploadId, audio: target('audio'), languageSample: target('language-sample'), ...waveform });
      }
      if (request.method === 'POST' && path === `${BASE}/jobs`) {
        if (failWith('jobs')) return;
        const job: CloudJob = {
          id: randomUUID(),
          status: 'pending',
          idempotencyKey: String(body?.idempotencyKey),
          input: { uploadId: String(body?.uploadId), ...(typeof body?.clientAttemptId === 'string' ? { clientAttemptId: body.clientAttemptId } : {}) },
          readsLeft: current.reads ?? 2,
          updatedAt: new Date().toISOString(),
        };
        jobs.set(job.id, job);
        if (current.loseJobAnswer) {
          current.loseJobAnswer = false;
          return send(response, 503, { message: 'lost' });
        }
        return send(response, 200, publicJob(job));
      }
      if (request.method === 'POST' && path === `${BASE}/jobs/status`) {
        if (failWith('status')) return;
        const job = [...jobs.values()].reverse().find((entry) => entry.idempotencyKey === body?.idempotencyKey);
        if (job === undefined) return send(response, 200, null);
        if (job.status === 'pending' || job.status === 'running') {
          if (job.readsLeft <= 0) finish(job);
          else {
            job.readsLeft--;
            job.status = 'running';
          }
        }
        return send(response, 200, publicJob(job));
      }
      if (request.method === 'POST' && path === `${BASE}/jobs/cancel`) {
        for (const job of jobs.values()) if (job.idempotencyKey === body?.idempotencyKey && (job.status === 'pending' || job.status === 'running')) job.status = 'cancelled';
        return send(response, 200, {});
      }
      const cancel = request.method === 'DELETE' ? /^\/analysis\/desktop\/transcription\/jobs\/([^/]+)$/.exec(path) : null;
      if (cancel) {
        const job = jobs.get(decodeURIComponent(cancel[1]!));
        if (job !== undefined) job.status = 'cancelled';
        return send(response, job ? 200 : 404, {});
      }
      // The telemetry ingest of the same backend takes what the application reports.
      if (request.method === 'POST' && path === '/desktop/telemetry') return send(response, 202, { ok: true });
      send(response, 404, { message: 'not found' });
    })().catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, { message: String(error) });
    });
  });
  const listening = await listenOnLoopback(server);
  url = `http://127.0.0.1:${listening.port}`;
  return {
    url,
    requests,
    jobs,
    uploads,
    script(script) {
      current = { ...script, fail: Object.fromEntries(Object.entries(script.fail ?? {}).map(([step, list]) => [step, [...(list ?? [])]])) };
    },
    close: () => listening.close(),
  };
}
