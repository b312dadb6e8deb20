import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveDesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { startMainTelemetryDelivery, telemetryDisabled } from '#main/shell/telemetry/main-telemetry-recorder';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-recorder-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('main telemetry delivery', () => {
  it('is not started for this installation, whose backend does not exist', () => {
    const started = startMainTelemetryDelivery({ profile: resolveDesktopRuntimeProfile(), storageFolder: join(folder, 'queue'), env: {} });
    expect(started).toMatchObject({ ok: false, reason: 'backend-unavailable' });
  });

  it.each([
    ['1', true],
    ['true', true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('DISABLE_TELEMETRY=%s turns it off: %s', (value, disabled) => {
    expect(telemetryDisabled({ DISABLE_TELEMETRY: value })).toBe(disabled);
  });

  it('delivers main records to the backend ingest named by the profile', async () => {
    const received: { url: string; events: Record<string, unknown>[] }[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ url: request.url!, events: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        response.writeHead(202, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const profile = resolveDesktopRuntimeProfile({
        allowEnvironmentOverrides: true,
        env: { VELMORA_BACKEND_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api` },
      });
      const started = startMainTelemetryDelivery({ profile, storageFolder: join(folder, 'queue'), env: {} });
      if (!started.ok) throw new Error(started.message);
      try {
        expect(recordMainTelemetry({ eventName: 'desktop.repair_started', level: 'info', fields: { attempt: 1, password: 'hunter2' } })).toBe(true);
        await started.queue.flush();
        expect(received).toHaveLength(1);
        expect(received[0]!.url).toBe('/api/desktop/telemetry');
        expect(received[0]!.events).toMatchObject([
          {
            eventName: 'desktop.repair_started',
            service: 'velmora-desktop',
            level: 'info',
            telemetryEventId: expect.any(String),
            attributes: { attempt: 1, password: '[redacted]', eventId: expect.any(String) },
          },
        ]);
        expect((await readdir(join(folder, 'queue'))).filter((name) => name.endsWith('.entry'))).toEqual([]);
      } finally {
        started.dispose();
      }
      expect(recordMainTelemetry({ eventName: 'desktop.after', level: 'info' })).toBe(false);
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
