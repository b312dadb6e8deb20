/*
 * Follows the service settings from the form, through the sealed file, to a live request. The form
 * and view cases are pure calls, the file cases each work in fresh temporary profiles, and the
 * connection cases each talk to their own loopback server. One `saved` value and its key run
 * through the first two groups, so the same key is looked for in the page's view and in the file's
 * raw text.
 */
import { cp, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkTranscriptionService } from '#main/captions/transcription/service-check';
import { serviceSettingsFromForm, transcriptionServiceView, type TranscriptionServiceForm, type TranscriptionServiceSettings } from '#common/captions/transcription-service';
import { readTranscriptionServiceSettings, writeTranscriptionServiceSettings } from '#main/captions/transcription/service-settings';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { errorAnswer, startLoopbackSpeechServer, wordsAnswer } from '#test/speech/loopback-speech-server';

// The transcription service as Settings → Transcription takes it over what is saved, the file
// it is saved in, and the connection test against the loopback speech service.

const KEY = 'sk-speech-saved-0001';
/**
 * Names no language, sample rate or upload limit, so whole-object comparisons also show that no
 * defaults are written into saved settings.
 */
const saved: TranscriptionServiceSettings = { service: 'compatible', baseUrl: 'https://speech.example.com/v1', apiKey: KEY, model: 'whisper-large' };
/**
 * `fields` is spread last, so a case can override even the service.
 */
const form = (fields: Partial<TranscriptionServiceForm>): TranscriptionServiceForm => ({ service: 'compatible', ...fields });

describe('serviceSettingsFromForm', () => {
  // Each row gives the form, what was saved before, and the result. The first shows the tidying:
  // the address loses its trailing slash, the key its spaces, "EN" becomes "en", and "24000" the
  // number 24000. A refusal names the form field it belongs to, as with 0.1 MB, which lies under
  // the minimum of 0.25.
  it.each<[string, TranscriptionServiceForm, TranscriptionServiceSettings | null, ReturnType<typeof serviceSettingsFromForm>]>([
    ['an address, its key and the audio it takes', form({ baseUrl: 'http://127.0.0.1:8000/v1/', apiKey: ' sk-new ', language: 'EN', sampleRate: '24000', maxUploadMegabytes: '4.5' }), null, { ok: true, settings: { service: 'compatible', baseUrl: 'http://127.0.0.1:8000/v1', apiKey: 'sk-new', language: 'en', sampleRate: 24000, maxUploadMegabytes: 4.5 } }],
    ['a local server without a key', form({ baseUrl: 'http://127.0.0.1:8000/v1' }), null, { ok: true, settings: { service: 'compatible', baseUrl: 'http://127.0.0.1:8000/v1' } }],
    ['an empty key keeps the one saved for the same address', form({ baseUrl: 'https://speech.example.com/v1', model: 'whisper-large' }), saved, { ok: true, settings: saved }],
    ['a new address never takes the key saved for another', form({ baseUrl: 'https://other.example.com/v1' }), saved, { ok: true, settings: { service: 'compatible', baseUrl: 'https://other.example.com/v1' } }],
    ['no address', form({}), null, { ok: false, field: 'baseUrl', message: expect.stringContaining('Enter the address') }],
    ['an address with credentials in it', form({ baseUrl: 'https://user:pw@speech.example.com/v1' }), null, { ok: false, field: 'baseUrl', message: expect.stringContaining('without a query or a user name') }],
    ['a sample rate that is no number', form({ baseUrl: 'http://127.0.0.1:8000/v1', sampleRate: 'fast' }), null, { ok: false, field: 'sampleRate', message: expect.stringContaining('from 8000 to 48000') }],
    ['an upload limit too small for a piece', form({ baseUrl: 'http://127.0.0.1:8000/v1', maxUploadMegabytes: '0.1' }), null, { ok: false, field: 'maxUploadMegabytes', message: expect.stringContaining('from 0.25 to 2048') }],
    ['the cloud service without an account service', { service: 'cloud' }, null, { ok: false, field: 'service', message: expect.stringContaining('needs a Velmora account') }],
  ])('%s', (_name, given, before, expected) => {
    // The last argument says that no account service is available; the cloud row depends on it.
    expect(serviceSettingsFromForm(given, before, false)).toEqual(expected);
  });

  it('shows the page no key, only whether one is saved', () => {
    const view = transcriptionServiceView(saved, false);
    expect(view).toMatchObject({ service: 'compatible', baseUrl: saved.baseUrl, keySaved: true, cloudAvailable: false });
    // Searching the whole serialized view catches the key in any field, including one the partial
    // match above would let through.
    expect(JSON.stringify(view)).not.toContain(KEY);
  });
});

describe('the settings file', () => {
  it('is written owner-only with its key sealed, and a damaged one is refused with what to do', async () => {
    const paths = desktopProfilePaths(await mkdtemp(join(tmpdir(), 'velmora-speech-settings-')));
    const file = paths.transcriptionServiceFile;
    // Must run before the first write: a profile with no file reads as a success with `null`
    // settings, not as a failure.
    expect(await readTranscriptionServiceSettings(paths)).toEqual({ ok: true, settings: null });
    await writeTranscriptionServiceSettings(paths, saved);
    // The mask drops the file type bits from `mode`, leaving the permissions, compared as octal
    // text.
    expect(((await stat(file)).mode & 0o777).toString(8)).toBe('600');
    const text = await readFile(file, 'utf8');
    // Checks the raw text, because reading through the settings functions would give the key back
    // unsealed. The other fields stay plain JSON, as the next check shows.
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text)).toMatchObject({ service: 'compatible', baseUrl: saved.baseUrl, model: 'whisper-large' });
    expect(await readTranscriptionServiceSettings(paths)).toEqual({ ok: true, settings: saved });
    // Written directly, since `writeTranscriptionServiceSettings` parses against the schema before
    // it writes. The failure must name the field at fault.
    await writeFile(file, JSON.stringify({ service: 'compatible', baseUrl: 'ftp://x' }));
    expect(await readTranscriptionServiceSettings(paths)).toEqual({ ok: false, message: 'The transcription setting "baseUrl" is not valid. Set the transcription service again in Settings → Transcription.' });
  });

  it("reads an earlier version's plain key, seals it in place, and says a key sealed in another profile cannot be read here", async () => {
    const paths = desktopProfilePaths(await mkdtemp(join(tmpdir(), 'velmora-speech-settings-')));
    // This first write leaves the settings folder in place, so that the plain JSON can then be put
    // straight into the file.
    await writeTranscriptionServiceSettings(paths, { service: 'cloud' });
    await writeFile(paths.transcriptionServiceFile, JSON.stringify(saved));
    // The read has to come before the look at the file: reading is what replaces the plain key
    // with a sealed one, while the caller still gets the key itself.
    expect(await readTranscriptionServiceSettings(paths)).toEqual({ ok: true, settings: saved });
    expect(await readFile(paths.transcriptionServiceFile, 'utf8')).not.toContain(KEY);

    const other = desktopProfilePaths(await mkdtemp(join(tmpdir(), 'velmora-speech-settings-')));
    // Only the settings folder is copied, so the sealed key arrives in a profile that cannot open
    // it.
    await cp(paths.settingsDirectory, other.settingsDirectory, { recursive: true });
    // The failure still carries the other settings in `keyless`, so only the key needs entering
    // again.
    expect(await readTranscriptionServiceSettings(other)).toEqual({
      ok: false,
      message: 'The key of the transcription service was saved in another profile or on another computer and cannot be read here. Enter the key again in Settings → Transcription.',
      keyless: { service: 'compatible', baseUrl: saved.baseUrl, model: 'whisper-large' },
    });
  });
});

describe('checkTranscriptionService', () => {
  // An empty word list counts as word timestamps, while a body with no `words` at all does not.
  // The address is matched with `\d+` because the port is not fixed. The last pattern ends in `$`,
  // so nothing may follow the redacted quote.
  it.each([
    ['a service that gives word timestamps', wordsAnswer([]), { ok: true, message: expect.stringMatching(/^Connected: http:\/\/127\.0\.0\.1:\d+ transcribed a test sound with the model m1, with word timestamps\.$/) }],
    ['a service without word timestamps', { kind: 'json' as const, body: { text: '' } }, { ok: false, message: expect.stringContaining('without word timestamps') }],
    ['a refused key, the key redacted from what it said', errorAnswer(401, `bad key ${KEY}`), { ok: false, message: expect.stringMatching(/refused the key \(HTTP 401\).*It said: "bad key \[redacted\]"$/) }],
  ])('%s', async (_name, answer, expected) => {
    // A server for each case keeps `requests` down to what that case sent.
    const server = await startLoopbackSpeechServer();
    try {
      server.script(() => answer);
      expect(await checkTranscriptionService({ service: 'compatible', baseUrl: server.url, apiKey: KEY, model: 'm1' })).toEqual(expected);
      // Comparing the whole list proves that exactly one request was made, even after a 401. The
      // settings name no sample rate, so 16,000 samples are one second at the default rate.
      expect(server.requests.map((request) => [request.authorization, request.audio.samples.length, request.fields.model])).toEqual([[`Bearer ${KEY}`, 16_000, ['m1']]]);
    } finally {
      // Runs even when an expectation fails, so no server is left listening.
      await server.close();
    }
  });
});
