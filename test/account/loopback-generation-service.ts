import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from '#test/loopback-listen';

// The makers' generation service on loopback, standing in for their backend as its records read:
// the price of an exact request, the submission of a detached job (its id the idempotency key the
// client sends), the job read back while it runs and once it finished with its file, the job's
// cancellation, and the file itself; the upload slots of a job's input files and the storage they
// are put to (each kept with its type and bytes); and the account's custom voices, a clone made from the
// multipart upload it receives (kept with its fields and audio bytes), with a spoken preview. Failures can be scripted
// per path: a status for the next submissions, reads that fail, jobs held running, a file that
// stops halfway or is no sound.

export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown> | null;
}

export interface LoopbackJob {
  id: string;
  body: Record<string, unknown>;
  reads: number;
  status: 'running' | 'completed' | 'failed' | 'cancelled';
}

/** A custom voice upload as received: its text fields, and its audio part's name, type and bytes. */
export interface ReceivedVoiceUpload {
  fields: Record<string, string>;
  audio: { name: string; type: string; bytes: Buffer };
}

/** An input file put to the storage: its slot request, its type and bytes. */
export interface ReceivedInputUpload {
  slot: Record<string, unknown>;
  contentType: string | undefined;
  bytes: Buffer;
}

export interface LoopbackGenerationService {
  url: string;
  requests: ReceivedRequest[];
  /** The input files put to the storage, in order. */
  inputUploads: ReceivedInputUpload[];
  /** What a finished job's file is. */
  output: { assetType: string; extension: string };
  /** The account's custom voices. */
  voices: { id: string; name: string; previewUrl: string }[];
  voiceUploads: ReceivedVoiceUpload[];
  jobs: Map<string, LoopbackJob>;
  /** The price answered for every estimate. */
  credits: number;
  /** Answers the submissions with this status while set. */
  submitFailsWith: number | undefined;
  /** Answers the job reads with this status while set. */
  readsFailWith: number | undefined;
  /** Reads a job answers running before it completes; Infinity holds it running. */
  readsBeforeDone: number;
  /** The bytes of the finished file. */
  file: Buffer;
  /** The bytes of every custom voice's spoken preview. */
  previewFile: Buffer;
  fileType: string;
  /** Sends half the file and then nothing more while set. */
  stallFile: boolean;
  /** Statuses the storage answers the next input uploads with, one each, before it takes them. */
  storageFailures: number[];
  close(): Promise<void>;
}

const PRICING_VERSION = 'a3'.repeat(32);

async function bytes(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function json(request: IncomingMessage): Promise<Record<string, unknown> | null> {
  const body = await bytes(request);
  return body.length === 0 ? null : (JSON.parse(body.toString('utf8')) as Record<string, unknown>);
}

async function voiceUpload(request: IncomingMessage): Promise<ReceivedVoiceUpload> {
  const form = await new Response(await bytes(request), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData();
  const fields: Record<string, string> = {};
  let audio: ReceivedVoiceUpload['audio'] = { name: '', type: '', bytes: Buffer.alloc(0) };
  for (const [key, value] of form) {
    if (typeof value === 'string') fields[key] = value;
    else audio = { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  return { fields, audio };
}

const send = (response: ServerResponse, status: number, body: unknown) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

export async function startLoopbackGenerationService(file: Buffer): Promise<LoopbackGenerationService> {
  const service: LoopbackGenerationService = { url: '', requests: [], inputUploads: [], output: { assetType: 'audio', extension: 'wav' }, voices: [], voiceUploads: [], jobs: new Map(), credits: 12, submitFailsWith: undefined, readsFailWith: undefined, readsBeforeDone: 2, file, previewFile: file, fileType: 'audio/wav', stallFile: false, storageFailures: [], close: async () => undefined };
  const jobAnswer = (job: LoopbackJob) => ({
    id: job.id,
    status: job.status,
    type: job.body.type,
    model: job.body.model,
    params: job.body.params,
    progress: job.status === 'completed' ? 1 : Math.min(0.9, job.reads / 4),
    ...(job.status === 'completed'
      ? { resultData: { detachedOutput: { kind: 'file', assetId: job.id, assetType: service.output.assetType, filename: `${String(job.body.type)}-${job.id.slice(0, 8)}.${service.output.extension}`, mimeType: service.fileType, remoteUrl: `${service.url}/files/${job.id}.${service.output.extension}`, sizeBytes: service.file.length } } }
      : {}),
  });
  const slots: Record<string, unknown>[] = [];
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://loopback').pathname;
    if (request.method === 'POST' && path === '/api/custom-voices/desktop/upload') {
      const upload = await voiceUpload(request);
      service.requests.push({ method: 'POST', path, authorization: request.headers.authorization, body: upload.fields });
      service.voiceUploads.push(upload);
      const id = `cv-${service.voiceUploads.length}`;
      const voice = { id, name: upload.fields.name ?? '', previewUrl: `${service.url}/previews/${id}.wav` };
      service.voices.push(voice);
      send(response, 200, { voice, state: { voices: service.voices } });
      return;
    }
    const put = /^\/storage\/put\/(\d+)$/.exec(path);
    if (request.method === 'PUT' && put !== null) {
      const slot = slots[Number(put[1])];
      if (slot === undefined) return send(response, 403, { error: 'No such slot' });
      const failure = service.storageFailures.shift();
      if (failure !== undefined) {
        await bytes(request);
        return send(response, failure, { error: 'Storage failure' });
      }
      service.inputUploads.push({ slot, contentType: request.headers['content-type'], bytes: await bytes(request) });
      service.requests.push({ method: 'PUT', path, authorization: request.headers.authorization, body: null });
      response.writeHead(200).end();
      return;
    }
    const body = request.method === 'POST' || request.method === 'DELETE' || request.method === 'PATCH' ? await json(request) : null;
    service.requests.push({ method: request.method ?? '', path, authorization: request.headers.authorization, body });
    if (request.method === 'POST' && path === '/agent-bridge/generation-input-upload') {
      const index = slots.push(body ?? {}) - 1;
      send(response, 200, { presignedUrl: `${service.url}/storage/put/${index}?X-Signature=loopback`, readUrl: `${service.url}/storage/read/${index}` });
      return;
    }
    if (request.method === 'POST' && path === '/generation/estimate') {
      send(response, 200, { estimatedCredits: service.credits, billingPricing: { policyId: 'voice-standard-2027' }, pricingVersion: PRICING_VERSION, balance: 480 });
      return;
    }
    if (request.method === 'POST' && path === '/generation') {
      if (service.submitFailsWith !== undefined) {
        send(response, service.submitFailsWith, { error: 'Generation refused', code: service.submitFailsWith === 402 ? 'INSUFFICIENT_CREDITS' : 'upstream_error' });
        return;
      }
      const id = String(body?.idempotencyKey);
      if (!service.jobs.has(id)) service.jobs.set(id, { id, body: body ?? {}, reads: 0, status: 'running' });
      send(response, 200, { jobId: id, acceptedPricing: { estimatedCredits: service.credits, pricingPolicyId: String(body?.expectedPricingPolicyId) } });
      return;
    }
    const cancel = /^\/generation\/([^/]+)\/cancel$/.exec(path);
    if (request.method === 'POST' && cancel !== null) {
      const job = service.jobs.get(decodeURIComponent(cancel[1]!));
      if (job === undefined) return send(response, 404, { error: 'Not found' });
      job.status = 'cancelled';
      send(response, 200, { cancelled: true, status: 'cancelled' });
      return;
    }
    const read = /^\/generation\/([^/]+)$/.exec(path);
    if (request.method === 'GET' && read !== null) {
      if (service.readsFailWith !== undefined) return send(response, service.readsFailWith, { error: 'Generation status unavailable' });
      const job = service.jobs.get(decodeURIComponent(read[1]!));
      if (job === undefined) return send(response, 404, { error: 'Not found' });
      job.reads++;
      if (job.status === 'running' && job.reads > service.readsBeforeDone) job.status = 'completed';
      send(response, 200, jobAnswer(job));
      return;
    }
    if (request.method === 'GET' && path === '/api/custom-voices') return send(response, 200, { voices: service.voices });
    const removed = /^\/api\/custom-voices\/([^/]+)$/.exec(path);
    const renamed = removed === null ? undefined : service.voices.find((voice) => voice.id === decodeURIComponent(removed[1]!));
    if (request.method === 'PATCH' && renamed !== undefined && typeof body?.name === 'string') {
      renamed.name = body.name;
      return send(response, 200, { voice: renamed, state: { voices: service.voices } });
    }
    if (request.method === 'DELETE' && removed !== null && body?.confirmedDelete === true) {
      service.voices = service.voices.filter((voice) => voice.id !== decodeURIComponent(removed[1]!));
      return send(response, 200, { voices: service.voices });
    }
    const preview = /^\/previews\/([^/]+)\.wav$/.exec(path);
    if (request.method === 'GET' && preview !== null && service.voices.some((voice) => voice.id === decodeURIComponent(preview[1]!))) {
      response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(service.previewFile.length) }).end(service.previewFile);
      return;
    }
    const download = /^\/files\/([^/]+)\.[a-z0-9]+$/.exec(path);
    if (request.method === 'GET' && download !== null && service.jobs.get(decodeURIComponent(download[1]!))?.status === 'completed') {
      response.writeHead(200, { 'content-type': service.fileType, 'content-length': String(service.file.length) });
      if (service.stallFile) response.write(service.file.subarray(0, service.file.length >> 1));
      else response.end(service.file);
      return;
    }
    send(response, 404, { error: 'Not found' });
  });
  const listening = await listenOnLoopback(server);
  service.url = `http://127.0.0.1:${listening.port}`;
  service.close = listening.close;
  return service;
}
