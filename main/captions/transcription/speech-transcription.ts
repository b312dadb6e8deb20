import { openAsBlob } from 'node:fs';
import { BYTES_PER_SAMPLE, planAudioPieces, wavHeader } from '#main/captions/transcription/audio-pieces';
import type { SpeechService } from '#main/captions/transcription/service-settings';
import { requestTranscription, SpeechServiceError, speechFailureCode, type SpeechTimeouts } from '#main/captions/transcription/speech-client';
import { joinPieceAnswers, readPieceAnswer, type AnsweredPiece } from '#main/captions/transcription/speech-result';
import { withRetries, type RetryPolicy } from '#main/captions/transcription/transcription-retry';
import { readWaveformPeaks } from '#main/captions/transcription/waveform-peaks';
import { refineUtteranceWordsOnPeaks } from '#common/captions/transcripts/peak-word-edges';
import type { RecognitionResult } from '#common/captions/transcripts/transcript-record';
import { TranscriptionFailureError } from '#main/captions/transcripts/transcription-failures';

// A source's prepared sound transcribed by a speech-to-text service: sent piece after piece, each
// piece tried again while the service is busy or failing for a moment, every answer checked, and
// the words joined on the source's clock only once every piece has answered, so that a failure
// leaves nothing half done. The words' edges are then moved onto the speech the sound's peaks
// show, since services place them loosely.

export interface SpeechTranscriptionInput {
  service: SpeechService;
  /** The raw mono 16-bit samples at the service's rate. */
  samplesFile: string;
  samples: number;
  signal: AbortSignal;
  timeouts: SpeechTimeouts;
  retry: RetryPolicy;
  fetch?: typeof fetch;
  /** Before a wait for another attempt; `attempt` is the one that failed. */
  waiting(delayMs: number, error: unknown, attempt: number): Promise<void>;
  /** Before each piece is sent (and sent again), with the attempt it is, counted from 1. */
  sending(piece: number, pieces: number, attempt: number): Promise<void>;
}

/** The failure of a request that will not be made again, with how often it was tried. */
function finalFailure(error: unknown): unknown {
  if (!(error instanceof SpeechServiceError)) return error;
  const attempts = (error as { attempts?: number }).attempts ?? 1;
  const tried = attempts > 1 ? ` (${attempts} attempts)` : '';
  return new TranscriptionFailureError(speechFailureCode(error), `${error.message}${tried}`, { cause: error });
}

export async function transcribeWithSpeechService(input: SpeechTranscriptionInput): Promise<RecognitionResult> {
  const { service, signal } = input;
  const pieces = planAudioPieces(input.samples, service.sampleRate, service.maxUploadBytes);
  const audio = await openAsBlob(input.samplesFile);
  const answered: AnsweredPiece[] = [];
  for (const piece of pieces) {
    const file = new Blob([wavHeader(piece.endSample - piece.startSample, service.sampleRate), audio.slice(piece.startSample * BYTES_PER_SAMPLE, piece.endSample * BYTES_PER_SAMPLE)], { type: 'audio/wav' });
    const audioSeconds = (piece.endSample - piece.startSample) / service.sampleRate;
    try {
      const body = await withRetries(
        async (attempt) => {
          await input.sending(piece.index, pieces.length, attempt);
          return requestTranscription(service, file, `audio-${piece.index + 1}.wav`, { signal, timeouts: input.timeouts, audioSeconds, ...(input.fetch ? { fetch: input.fetch } : {}) });
        },
        { policy: input.retry, signal, waiting: (delay, error, attempt) => input.waiting(delay, error, attempt) },
      );
      answered.push({ piece, answer: readPieceAnswer(body, piece, pieces.length, service.sampleRate) });
    } catch (error) {
      throw finalFailure(error);
    }
  }
  const result = joinPieceAnswers(answered, service.sampleRate, service.language);
  if (result.utterances.every((utterance) => utterance.words.length === 0)) return result;
  const peaks = await readWaveformPeaks(input.samplesFile, input.samples, service.sampleRate);
  return { ...result, utterances: refineUtteranceWordsOnPeaks(result.utterances, peaks, input.samples / service.sampleRate) };
}
