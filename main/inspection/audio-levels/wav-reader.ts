// Reading a WAV file (as ffmpeg or the export engine writes one) in blocks of samples from -1 to 1.
import { open, type FileHandle } from 'node:fs/promises';

export type WavFormat = { float: boolean; channels: number; sampleRate: number; blockAlign: number; bitsPerSample: number; dataOffset: number; dataLength: number };

/** Only this much of the head of a file is looked at for its chunks. */
const HEAD_BYTES = 65_536;
/** Bytes read per block. */
const BLOCK_BYTES = 1 << 18;

/** The format and the data's place, from the file's first bytes and its size. */
export function readWavHeader(head: Uint8Array, fileSize: number): WavFormat {
  const bytes = head.subarray(0, HEAD_BYTES);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('Rendered audio is not a WAV file.');
  let format: Omit<WavFormat, 'dataOffset' | 'dataLength'> | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      let tag = view.getUint16(body, true);
      if (tag === 0xfffe && size >= 26) tag = view.getUint16(body + 24, true);
      if (tag !== 1 && tag !== 3) throw new Error(`Unsupported WAV sample format ${tag}.`);
      format = { float: tag === 3, channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), blockAlign: view.getUint16(body + 12, true), bitsPerSample: view.getUint16(body + 14, true) };
    } else if (id === 'data') {
      if (format === null) throw new Error('WAV data precedes its format.');
      const dataLength = size > 0 && body + size <= fileSize ? size : fileSize - body;
      return { ...format, dataOffset: body, dataLength };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file has no data chunk.');
}

/** How one sample is read from the data's bytes. */
export function wavSampleReader(format: Pick<WavFormat, 'float' | 'bitsPerSample'>): (bytes: DataView, offset: number) => number {
  const { float, bitsPerSample: bits } = format;
  if (float && bits === 32) return (view, at) => view.getFloat32(at, true);
  if (float && bits === 64) return (view, at) => view.getFloat64(at, true);
  if (!float && bits === 16) return (view, at) => view.getInt16(at, true) / 32768;
  if (!float && bits === 24) return (view, at) => ((view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getInt8(at + 2) << 16)) as number) / 8388608;
  if (!float && bits === 32) return (view, at) => view.getInt32(at, true) / 2147483648;
  throw new Error(`Unsupported WAV sample size ${bits}${float ? ' float' : ''}.`);
}

export interface WavReader {
  format: WavFormat;
  /** The next block of interleaved samples, empty at the end; its storage is reused by the next call. */
  next(): Promise<Float32Array>;
  close(): Promise<void>;
}

export async function openWavReader(path: string): Promise<WavReader> {
  const file: FileHandle = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = new Uint8Array(Math.min(size, HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    const format = readWavHeader(head, size);
    const sample = wavSampleReader(format);
    const bytesPerSample = format.bitsPerSample / 8;
    const frameBytes = format.blockAlign > 0 ? format.blockAlign : bytesPerSample * format.channels;
    const buffer = new Uint8Array(Math.max(frameBytes, Math.floor(BLOCK_BYTES / frameBytes) * frameBytes));
    const view = new DataView(buffer.buffer);
    const samples = new Float32Array(buffer.length / bytesPerSample);
    let position = 0;
    return {
      format,
      async next() {
        const want = Math.min(buffer.length, format.dataLength - position);
        if (want <= 0) return samples.subarray(0, 0);
        const { bytesRead } = await file.read(buffer, 0, want, format.dataOffset + position);
        const whole = Math.floor(bytesRead / frameBytes) * frameBytes;
        // A read that brings no whole frame still moves on, so that reading always ends.
        position += whole > 0 ? whole : want;
        const count = (whole / frameBytes) * format.channels;
        for (let index = 0; index < count; index += 1) samples[index] = sample(view, Math.floor(index / format.channels) * frameBytes + (index % format.channels) * bytesPerSample);
        return samples.subarray(0, count);
      },
      close: () => file.close(),
    };
  } catch (error) {
    await file.close();
    throw error;
  }
}
