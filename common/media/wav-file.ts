// Samples as a WAV file: mono 16-bit PCM, each sample clamped to full scale and its fraction
// dropped towards zero.

const HEADER_BYTES = 44;

export function monoWavFile(samples: ArrayLike<number>, rate: number): Uint8Array<ArrayBuffer> {
  const count = samples.length;
  const bytes = new Uint8Array(HEADER_BYTES + count * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => [...value].forEach((character, index) => view.setUint8(offset + index, character.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, HEADER_BYTES + count * 2 - 8, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  for (let index = 0; index < count; index++) view.setInt16(HEADER_BYTES + index * 2, Math.trunc(Math.min(1, Math.max(-1, samples[index]!)) * 32767), true);
  return bytes;
}
