import { existsSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inspectionChannels } from '#bridge/channel-table';
import { registerViewerSheetBridge } from '#main/inspection/viewer-sheet-bridge';
import { createChannelRegistry, fromAnyPage } from '#main/shell/bridge/channel-registry';
import { windowLocalMedia } from '#renderer/editor/chat/window-tools/viewer-sheets';
import { createInProcessChannels } from '#test/desktop/in-process-channels';

// A window's read of files on this computer that the agent's call gives up: the page cancels
// it by its id and the main process stops the program it was waiting on.

const savedProbe = process.env['VELMORA_FFPROBE_PATH'];
afterEach(() => {
  if (savedProbe === undefined) delete process.env['VELMORA_FFPROBE_PATH'];
  else process.env['VELMORA_FFPROBE_PATH'] = savedProbe;
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a window’s read of local files', { timeout: 60_000 }, () => {
  it('is stopped in the main process when the call is given up', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'local-media-cancel-'));
    const started = join(folder, 'probe.pid');
    // An ffprobe that hangs, as one reading a file on a stalled network share does.
    const probe = join(folder, 'ffprobe');
    await writeFile(probe, `#!/bin/sh\necho $$ > '${started}'\nexec sleep 120\n`, { mode: 0o755 });
    process.env['VELMORA_FFPROBE_PATH'] = probe;
    const clip = join(folder, 'clip.mp4');
    await writeFile(clip, 'a clip');

    const channels = createInProcessChannels();
    const page = channels.openPage();
    const dispose = registerViewerSheetBridge(createChannelRegistry(channels), { sender: fromAnyPage, holdsProject: () => true, windowProject: () => undefined });
    const host = windowLocalMedia({ localMedia: (input) => page.request(inspectionChannels.localMedia, input), cancelLocalMedia: (requestId) => page.request(inspectionChannels.localMediaCancel, { requestId }) });
    const call = new AbortController();
    const reading = host.read({ paths: [clip] }, call.signal);
    const settled = reading.catch((error: unknown) => error);
    await expect.poll(async () => existsSync(started) && (await readFile(started, 'utf8')).trim() !== '', { timeout: 20_000 }).toBe(true);
    const pid = Number((await readFile(started, 'utf8')).trim());
    expect(alive(pid)).toBe(true);

    call.abort(new Error('The agent gave the call up.'));
    // The main process gave the read up (not the page, after the read ended by itself).
    expect(((await settled) as Error).message).toContain('The read of the files was given up.');
    await expect.poll(() => alive(pid), { timeout: 20_000 }).toBe(false);
    dispose();
  });
});
