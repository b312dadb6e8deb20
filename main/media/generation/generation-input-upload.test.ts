import { createServer } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '#test/loopback-listen';
import { UploadStatusError, uploadToPresignedUrl } from '#main/media/generation/generation-input-upload';

// A reference file put to a storage address on loopback that drops the connection or answers a
// failure status as scripted: a dropped connection is tried again, a status is not.

let folder: string;
let file: string;
const bytes = Buffer.from('PNG-ish bytes of a reference picture 港口 🌃');
const received: { attempt: number; body: Buffer }[] = [];
let script: ('drop' | number)[] = [];
let url = '';
let close: () => Promise<void>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-input-upload-'));
  file = join(folder, 'quay.png');
  await writeFile(file, bytes);
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push({ attempt: received.length + 1, body: Buffer.concat(chunks) });
    const next = script.shift() ?? 200;
    if (next === 'drop') request.socket.destroy();
    else response.writeHead(next).end();
  });
  const listening = await listenOnLoopback(server);
  url = `http://127.0.0.1:${listening.port}/put?X-Signature=secret`;
  close = listening.close;
});

afterAll(async () => {
  await close?.();
  await rm(folder, { recursive: true, force: true });
});

describe('a reference file put to its presigned address', () => {
  it.each([
    ['a connection dropped once is tried again', ['drop', 200] as const, 2, null],
    ['a 503 is not tried again', [503] as const, 1, 'The upload of a reference file failed (503).'],
    ['connections that keep dropping give up after three tries', ['drop', 'drop', 'drop'] as const, 3, 'fetch failed'],
  ])('%s', async (_case, steps, attempts, failure) => {
    received.length = 0;
    script = [...steps];
    const upload = uploadToPresignedUrl({ presignedUrl: url, path: file, contentType: 'image/png' }, new AbortController().signal, 'The upload of a reference file');
    if (failure === null) await upload;
    else await expect(upload).rejects.toThrow(failure);
    expect(received.map((entry) => entry.attempt)).toEqual(Array.from({ length: attempts }, (_, index) => index + 1));
    if (failure === null) expect(received.at(-1)!.body).toEqual(bytes);
  });

  it('carries the status of a refusal for the caller to read', async () => {
    script = [403];
    const refusal = await uploadToPresignedUrl({ presignedUrl: url, path: file, contentType: 'image/png' }, new AbortController().signal).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UploadStatusError);
    expect(refusal).toMatchObject({ status: 403, message: 'File upload failed (403).' });
  });
});
