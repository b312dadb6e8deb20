/*
 * Runs real uploads of a temporary file against a loopback HTTP server and checks how many
 * attempts arrive, what they carry and how a failed upload is reported. Each request takes the
 * next step off `script` and is logged in `received`, both shared by the server and the tests. A
 * test therefore has to set its script before it starts an upload, and the tests cannot run side
 * by side.
 */
import { createServer } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '#test/loopback-listen';
import { UploadStatusError, uploadToPresignedUrl } from '#main/agent/backend/presigned-upload';

// A file put to a storage address on loopback that drops the connection, answers a failure
// status or never answers, as scripted: what may pass is asked again as often as the request
// allows, a refusal is not, and a storage that keeps silent ends at the request's time limit.

let folder: string;
let file: string;
const bytes = Buffer.from('PNG-ish bytes of a reference picture 港口 🌃');
const received: { attempt: number; body: Buffer }[] = [];
/**
 * A number is the status to answer, 'drop' cuts the connection and 'silent' leaves the request
 * open.
 */
let script: ('drop' | 'silent' | number)[] = [];
let url = '';
let close: () => Promise<void>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-presigned-upload-'));
  file = join(folder, 'quay.png');
  await writeFile(file, bytes);
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The body is read to its end before the step is played, so even a dropped attempt is logged
    // with what it sent.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push({ attempt: received.length + 1, body: Buffer.concat(chunks) });
    // An attempt beyond the script gets 200, so one retry too many would turn an expected failure
    // into a success.
    const next = script.shift() ?? 200;
    if (next === 'drop') request.socket.destroy();
    else if (next !== 'silent') response.writeHead(next).end();
  });
  const listening = await listenOnLoopback(server);
  url = `http://127.0.0.1:${listening.port}/put?X-Signature=secret`;
  close = listening.close;
});

afterAll(async () => {
  await close?.();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `retries` counts the sends after the first: 2 allows three attempts, 0 just one. The signal
 * never aborts, so only the server's steps or the time limit can end an upload.
 */
const upload = (retries: number, timeoutMs = 60_000) =>
  uploadToPresignedUrl({ presignedUrl: url, path: file, contentType: 'image/png', label: 'The upload of a reference file' }, { timeoutMs, retries, signal: new AbortController().signal });

describe('a file put to its presigned address', () => {
  it.each([
    ['a connection dropped once is tried again', ['drop', 200] as const, 2, 2, null],
    ['a busy storage (503) is tried again', [503, 200] as const, 2, 2, null],
    ['a refusal (403) is not tried again', [403] as const, 2, 1, 'The upload of a reference file failed (HTTP 403).'],
    ['connections that keep dropping give up once the retries are spent', ['drop', 'drop', 'drop'] as const, 1, 2, 'The upload of a reference file could not reach the storage.'],
    ['a storage that keeps failing gives up once the retries are spent', [500, 500, 500] as const, 2, 3, 'The upload of a reference file failed (HTTP 500).'],
  ])('%s', async (_case, steps, retries, attempts, failure) => {
    // Emptied in place because the server numbers attempts from this list's length; left over
    // entries would shift the expected 1, 2, 3.
    received.length = 0;
    script = [...steps];
    const sent = upload(retries);
    if (failure === null) await sent;
    else await expect(sent).rejects.toThrow(failure);
    expect(received.map((entry) => entry.attempt)).toEqual(Array.from({ length: attempts }, (_, index) => index + 1));
    // The last attempt must hold the whole file again, which works because each attempt opens its
    // own read stream.
    if (failure === null) expect(received.at(-1)!.body).toEqual(bytes);
  });

  it('carries the status of a refusal for the caller to read', async () => {
    script = [403];
    const refusal = await upload(0).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UploadStatusError);
    expect(refusal).toMatchObject({ status: 403 });
  });

  it('ends at the time limit when the storage never answers, saying so', async () => {
    // One silent step is enough despite three retries: the first attempt uses up the whole second,
    // and a further one would be answered 200 and resolve.
    script = ['silent'];
    await expect(upload(3, 1_000)).rejects.toMatchObject({ message: 'The upload of a reference file got no answer from the storage within 1 second.', code: 'ETIMEDOUT' });
  });
});
