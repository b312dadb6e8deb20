// The pieces a source's sound is sent in: mono 16-bit samples at the service's rate, cut into
// pieces whose WAV files stay under the service's upload limit, each overlapping the one before so
// that a word cut at a piece's end is heard whole in the next. Words are joined on the source's
// clock at the middle of each overlap: a word whose middle lies before it is taken from the
// earlier piece, every other word from the later one. Pure arithmetic over sample counts.

export const WAV_HEADER_BYTES = 44;
export const BYTES_PER_SAMPLE = 2;
/** Room left under the upload limit for the form fields around the file. */
export const MULTIPART_ALLOWANCE_BYTES = 16 * 1024;
/** How long consecutive pieces overlap, in seconds. */
export const PIECE_OVERLAP_SECONDS = 5;
/** The shortest piece worth sending besides its overlap, in seconds. */
export const MIN_PIECE_STRIDE_SECONDS = 5;

export interface AudioPiece {
  index: number;
  /** First sample of the piece on the source's clock. */
  startSample: number;
  /** One past its last sample. */
  endSample: number;
  /** Words whose middle lies at or after this sample come from this piece; none before it. */
  keepFromSample: number;
  /** Words whose middle lies at or after this sample come from the next piece. */
  keepUntilSample: number;
}

/** The longest piece the limit allows, in samples; throws when the limit cannot hold a useful piece. */
export function longestPieceSamples(maxUploadBytes: number, sampleRate: number): number {
  const samples = Math.floor((maxUploadBytes - MULTIPART_ALLOWANCE_BYTES - WAV_HEADER_BYTES) / BYTES_PER_SAMPLE);
  if (samples < (PIECE_OVERLAP_SECONDS + MIN_PIECE_STRIDE_SECONDS) * sampleRate) {
    throw new Error(`An upload limit of ${maxUploadBytes} bytes cannot hold ${PIECE_OVERLAP_SECONDS + MIN_PIECE_STRIDE_SECONDS} seconds of audio at ${sampleRate} Hz; raise the largest upload in Settings → Transcription.`);
  }
  return samples;
}

/** The pieces of `totalSamples` of sound: one piece when it fits, else overlapping pieces of the longest length. */
export function planAudioPieces(totalSamples: number, sampleRate: number, maxUploadBytes: number): AudioPiece[] {
  const longest = longestPieceSamples(maxUploadBytes, sampleRate);
  if (totalSamples <= longest) return [{ index: 0, startSample: 0, endSample: totalSamples, keepFromSample: 0, keepUntilSample: totalSamples }];
  const overlap = PIECE_OVERLAP_SECONDS * sampleRate;
  const stride = longest - overlap;
  const pieces: AudioPiece[] = [];
  for (let start = 0; ; start += stride) {
    const end = Math.min(totalSamples, start + longest);
    pieces.push({ index: pieces.length, startSample: start, endSample: end, keepFromSample: start === 0 ? 0 : start + Math.floor(overlap / 2), keepUntilSample: totalSamples });
    if (end === totalSamples) break;
  }
  for (let index = 0; index < pieces.length - 1; index++) pieces[index]!.keepUntilSample = pieces[index + 1]!.keepFromSample;
  return pieces;
}

/** The header of a WAV file of `samples` mono 16-bit samples at `sampleRate`. */
export function wavHeader(samples: number, sampleRate: number): Uint8Array<ArrayBuffer> {
  const dataBytes = samples * BYTES_PER_SAMPLE;
  const header = new DataView(new ArrayBuffer(WAV_HEADER_BYTES));
  const text = (at: number, value: string) => [...value].forEach((character, index) => header.setUint8(at + index, character.charCodeAt(0)));
  text(0, 'RIFF');
  header.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, sampleRate, true);
  header.setUint32(28, sampleRate * BYTES_PER_SAMPLE, true);
  header.setUint16(32, BYTES_PER_SAMPLE, true);
  header.setUint16(34, 8 * BYTES_PER_SAMPLE, true);
  text(36, 'data');
  header.setUint32(40, dataBytes, true);
  return new Uint8Array(header.buffer);
}
