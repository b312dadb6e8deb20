import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { startLoopbackAccountService } from '#test/account/loopback-account-service';
import { signIn } from '#test/desktop/sign-in';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// The developer tools of a makers' account in the running application, its agent on the loopback
// model with the settings Settings → Agent writes: the end-of-turn cue of a chat turn becomes the
// panel's preview sound, saved as a WAV file through the save dialog (a second save beside the
// first, never over it); the computer's diagnostics record; and a change of the window's screen
// reported to the shell, which marks its GPU information as possibly outdated.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/** The mono 16-bit samples of a WAV file written by the panel, with its rate. */
function wavSamples(bytes: Buffer): { rate: number; channels: number; bits: number; samples: Int16Array } {
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  expect(bytes.toString('latin1', 8, 16)).toBe('WAVEfmt ');
  const data = bytes.subarray(44);
  return { rate: bytes.readUInt32LE(24), channels: bytes.readUInt16LE(22), bits: bytes.readUInt16LE(34), samples: new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)) };
}

/** Sign changes per second over `samples`: twice the frequency of a pure tone. */
const crossingsPerSecond = (samples: Int16Array, rate: number) => {
  let crossings = 0;
  for (let index = 1; index < samples.length; index++) if (samples[index - 1]! < 0 !== samples[index]! < 0) crossings++;
  return (crossings * rate) / samples.length;
};

const windows = chatWindowPerCase();

describe('the developer tools of a makers’ account', { timeout: 240_000 }, () => {
  it('keeps the end-of-turn cue as the preview sound, saves it as WAV files, and shows the system record', async () => {
    const service = await startLoopbackAccountService({ balance: 10, grants: [], history: [[]], affiliate: { enabled: false } });
    try {
      const saveFolder = await mkdtemp(join(tmpdir(), 'velmora-devtools-saved-'));
      const env = { VELMORA_BACKEND_URL: service.url, VELMORA_DESKTOP_TEST_SAVE_PATH: `${saveFolder}/` };
      const { app, model, page } = await windows.launch(async (profile) => signIn(profile, env, { email: 'mariam@velmora.app', name: 'Mariam Haddad' }), { env, settings: userSettings });

      await page.locator('[data-devtools-trigger]').click();
      const panel = page.locator('[data-devtools-panel]');
      const preview = panel.locator('[data-preview-audio]');
      expect(await preview.getAttribute('data-preview-audio')).toBe('none');

      // A turn that completes sounds the cue, which the panel then holds.
      model.script(reply([text('Die Hafenszene ist gekürzt — 港の光 · ضوء · אור 🎬')]));
      await sendPrompt(page, 'Kürze die Hafenszene — 港の光 · ضوء الميناء · אור הנמל 🎬');
      await expect.poll(() => preview.getAttribute('data-preview-audio'), { timeout: 90_000 }).toBe('ready');
      await page.screenshot({ path: join(SHOTS, 'devtools-panel.png') });

      await preview.locator('[data-preview-audio-save]').click();
      await expect.poll(() => preview.locator('[data-preview-audio-saved]').textContent()).toBe('Saved preview-audio.wav');
      await preview.locator('[data-preview-audio-save]').click();
      await expect.poll(() => preview.locator('[data-preview-audio-saved]').textContent()).toBe('Saved preview-audio-v2.wav');
      expect((await readdir(saveFolder)).sort()).toEqual(['preview-audio-v2.wav', 'preview-audio.wav']);

      // The file is the cue: two rising notes, 784 Hz from 20 ms and 1175 Hz from 140 ms, silent before them.
      const wav = wavSamples(await readFile(join(saveFolder, 'preview-audio.wav')));
      expect([wav.channels, wav.bits]).toEqual([1, 16]);
      const span = (from: number, to: number) => wav.samples.subarray(Math.round(from * wav.rate), Math.round(to * wav.rate));
      const loudest = (samples: Int16Array) => Math.max(...Array.from(samples, Math.abs));
      expect(loudest(span(0, 0.015))).toBeLessThan(33);
      expect(loudest(span(0.04, 0.13))).toBeGreaterThan(1000);
      expect(crossingsPerSecond(span(0.04, 0.13), wav.rate) / 2).toBeGreaterThan(760);
      expect(crossingsPerSecond(span(0.04, 0.13), wav.rate) / 2).toBeLessThan(810);
      expect(crossingsPerSecond(span(0.17, 0.26), wav.rate) / 2).toBeGreaterThan(1140);
      expect(crossingsPerSecond(span(0.17, 0.26), wav.rate) / 2).toBeLessThan(1210);
      expect(await readFile(join(saveFolder, 'preview-audio-v2.wav'))).toEqual(await readFile(join(saveFolder, 'preview-audio.wav')));

      // The diagnostics record of this computer.
      const system = panel.locator('[data-system-telemetry="read"]');
      await system.waitFor();
      expect(await system.locator('[data-system-field="cpu_logical_core_count"] dd').textContent()).toBe(String(cpus().length));
      expect(await system.locator('[data-system-field="system_arch"] dd').textContent()).toBe(process.arch);

      // The window's screen changes (Chromium tells the page by the screen's change event, which the
      // DevTools protocol cannot cause here, so the test fires it): the shell hears of it once and
      // marks its GPU information.
      await page.evaluate(`(() => { for (let count = 0; count < 3; count++) screen.dispatchEvent(new Event('change')); })()`);
      const mainLog = () => readFile(join(app.profileDirectory, 'logs', 'main.log'), 'utf8').catch(() => '');
      await expect.poll(mainLog, { timeout: 30_000 }).toMatch(/desktop\.display_changed/);
      expect((await mainLog()).match(/desktop\.display_changed/g)).toHaveLength(1);
    } finally {
      await service.close();
    }
  });
});
