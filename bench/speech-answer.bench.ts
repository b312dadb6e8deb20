// Memory and time of a speech service's answer for the largest piece a 25 MB upload holds (13.6
// minutes of 16 kHz audio): a flood of 2.5 million words (about 110 MB of JSON, which a service
// gone wrong can send) is refused once it passes the answer's limit, and the memory the process
// takes meanwhile stays near that limit; a real answer of that piece (3,000 words with their
// segments) is read and joined on the source's clock.
import { performance } from 'node:perf_hooks';
import { report } from '#bench/measure';
import { peakTreeMemory } from '#bench/process-tree-memory';
import { planAudioPieces, wavHeader } from '#main/captions/transcription/audio-pieces';
import { DEFAULT_SPEECH_TIMEOUTS, maxAnswerBytes, requestTranscription } from '#main/captions/transcription/speech-client';
import { joinPieceAnswers, readPieceAnswer } from '#main/captions/transcription/speech-result';
import { speechServiceOf } from '#main/captions/transcription/service-settings';
import { startLoopbackSpeechServer, wordsAnswer } from '#test/speech/loopback-speech-server';

const RATE = 16_000;
const PIECE_SECONDS = 816;

export async function run(): Promise<void> {
  const server = await startLoopbackSpeechServer();
  try {
    const service = speechServiceOf({ service: 'compatible', baseUrl: server.url, model: 'whisper-bench' });
    const audio = new Blob([wavHeader(RATE, RATE), new Uint8Array(RATE * 2)], { type: 'audio/wav' });
    const send = () => requestTranscription(service, audio, 'audio-1.wav', { signal: new AbortController().signal, timeouts: DEFAULT_SPEECH_TIMEOUTS, audioSeconds: PIECE_SECONDS });

    let written = 0;
    server.script(() => ({ kind: 'flood', words: 2_500_000, written: (bytes) => (written = bytes) }));
    let refusal = '';
    const before = process.memoryUsage().rss;
    const started = performance.now();
    const peak = await peakTreeMemory(() => send().then(() => (refusal = 'not refused'), (error: unknown) => (refusal = error instanceof Error ? error.message : String(error))), 5);
    const floodMs = performance.now() - started;

    const words = Array.from({ length: 3000 }, (_, index) => ({ word: ` word${index}`, start: index * 0.27, end: index * 0.27 + 0.2 }));
    const segments = Array.from({ length: 300 }, (_, index) => ({ start: index * 2.7, end: index * 2.7 + 2.6, text: ' ten words' }));
    server.script(() => wordsAnswer(words, { segments }));
    const piece = planAudioPieces(PIECE_SECONDS * RATE, RATE, 25 * 1024 * 1024)[0]!;
    const start = performance.now();
    const body = await send();
    const joined = joinPieceAnswers([{ piece, answer: readPieceAnswer(body, piece, 1, RATE) }], RATE, 'en');
    const realMs = performance.now() - start;

    report('speech service answers of a 13.6-minute piece', {
      'answer limit (MB)': Math.round(maxAnswerBytes(PIECE_SECONDS) / (1024 * 1024)),
      'flood: answered': refusal.slice(0, 70),
      'flood: MB sent before the refusal': Math.round(written / (1024 * 1024)),
      'flood: ms to the refusal': Math.round(floodMs),
      'flood: peak memory growth (MB)': Math.round((peak - before) / (1024 * 1024)),
      'real answer: words joined': joined.utterances.reduce((count, utterance) => count + utterance.words.length, 0),
      'real answer: ms to read and join': Math.round(realMs),
    });
  } finally {
    await server.close();
  }
}
