/*
 * Resolves the settings into a `SpeechService`, sends generated audio through
 * `requestTranscription`, and folds the outcome into `ok` and a message. The settings are resolved
 * before the `try`, so an address that `URL` cannot parse rejects the promise, while failures of
 * the request itself become messages.
 */
import { wavHeader } from '#main/captions/transcription/audio-pieces';
import type { CompatibleServiceSettings } from '#common/captions/transcription-service';
import { speechServiceOf } from '#main/captions/transcription/service-settings';
import { requestTranscription, SpeechServiceError } from '#main/captions/transcription/speech-client';
import { TranscriptionFailureError } from '#main/captions/transcripts/transcription-failures';

// The connection test of Settings → Transcription: one second of silence sent as a transcription
// would send it, answered as a sentence: connected (and whether the model gives the word
// timestamps transcripts need), or what failed and what to do.

export type ServiceCheck = { ok: boolean; message: string };

const CHECK_TIMEOUT_MS = 30_000;

export async function checkTranscriptionService(settings: CompatibleServiceSettings, options: { fetch?: typeof fetch; timeoutMs?: number } = {}): Promise<ServiceCheck> {
  const service = speechServiceOf(settings);
  // One second holds as many samples as the rate, two bytes each: at 24000 Hz, 24000 samples and
  // 48000 zero bytes after the header.
  const samples = service.sampleRate;
  const silence = new Blob([wavHeader(samples, service.sampleRate), new Uint8Array(new ArrayBuffer(samples * 2))], { type: 'audio/wav' });
  const timeoutMs = options.timeoutMs ?? CHECK_TIMEOUT_MS;
  try {
    // The signal spans headers and body together, so the whole check ends at `timeoutMs`. The zero
    // per audio second keeps the header limit equal to it: 30000 + 1 × 0 = 30000 ms.
    const answer = await requestTranscription(service, silence, 'check.wav', {
      signal: AbortSignal.timeout(timeoutMs),
      timeouts: { headersMs: timeoutMs, headersPerAudioSecondMs: 0, bodyIdleMs: timeoutMs, bodyMs: timeoutMs },
      audioSeconds: 1,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    // The body is any parsed JSON, even `null`. An empty `words` array passes, since silence has
    // no words to time.
    const words = (answer as { words?: unknown } | null)?.words;
    if (!Array.isArray(words)) return { ok: false, message: `${service.origin} answered, but without word timestamps; transcripts need them. Choose a model that gives word timestamps with response_format verbose_json.` };
    return { ok: true, message: `Connected: ${service.origin} transcribed a test sound with the model ${service.model}, with word timestamps.` };
  } catch (error) {
    if (error instanceof SpeechServiceError || error instanceof TranscriptionFailureError) return { ok: false, message: error.message };
    // An expired `options.signal` makes `requestTranscription` rethrow the signal's own reason,
    // which is neither of the two error classes above.
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    return { ok: false, message: timedOut ? `The transcription service at ${service.origin} did not answer within ${Math.round(timeoutMs / 1000)} seconds.` : String(error) };
  }
}
