import { describe, expect, it } from 'vitest';
import { sniffFileCategory } from '#common/media/file-sniffing';

const bytes = (...parts: (string | number[] | Uint8Array)[]) => Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((char) => char.charCodeAt(0)) : [...part])));
const u32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
const le32 = (value: number) => [value & 255, (value >>> 8) & 255, (value >>> 16) & 255, (value >>> 24) & 255];
const ftyp = (major: string, ...compatible: string[]) => bytes(u32(16 + 4 * compatible.length), 'ftyp', major, u32(0), ...compatible);
const ebml = (docType: string, padding = 0) => bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f], new Array(padding).fill(0xec), [0x42, 0x82, 0x80 | docType.length], docType);
const ispe = (width: number, height: number) => [...u32(20), ...bytes('ispe'), ...u32(0), ...u32(width), ...u32(height)];

describe('what a file is, before it is sent', () => {
  it.each([
    { name: 'a LUT by its extension whatever its type', file: 'clip.cube', mime: 'video/mp4', header: null, result: { category: 'lut', type: 'cube' } },
    { name: 'a video by its name', file: 'take.MOV', mime: '', header: null, result: { category: 'video', type: 'mov' } },
    { name: 'a sound by its MIME type alone', file: 'take', mime: 'audio/ogg', header: null, result: { category: 'audio', type: 'ogg' } },
    { name: 'an MP4 named as text', file: 'holiday.txt', mime: 'text/plain', header: ftyp('isom', 'isom', 'avc1'), result: { category: 'video', type: 'iso-base-media' } },
    { name: 'a QuickTime movie', file: 'x', mime: '', header: ftyp('qt  '), result: { category: 'video', type: 'mov' } },
    { name: 'an M4A sound', file: 'x', mime: '', header: ftyp('M4A ', 'isom'), result: { category: 'audio', type: 'm4a' } },
    { name: 'a HEIF brand listing AVIF: an AVIF picture without a size', file: 'x', mime: '', header: ftyp('mif1', 'avif'), result: { category: 'image', type: 'avif', dimensions: null } },
    { name: 'a HEIC picture with the largest ispe size', file: 'x', mime: '', header: bytes(ftyp('heic', 'mif1'), ispe(640, 480), ispe(4032, 3024)), result: { category: 'image', type: 'heic', dimensions: { width: 4032, height: 3024 } } },
    { name: 'WebM by its DocType', file: 'x', mime: '', header: ebml('webm'), result: { category: 'video', type: 'webm' } },
    { name: 'Matroska by its DocType', file: 'x', mime: '', header: ebml('matroska'), result: { category: 'video', type: 'mkv' } },
    { name: 'a DocType past the first 256 bytes', file: 'x', mime: '', header: ebml('webm', 300), result: { category: 'unknown', type: 'unknown' } },
    { name: 'a top-down BMP, its height positive', file: 'x.bmp', mime: '', header: bytes('BM', new Array(16).fill(0), le32(320), le32(-240 >>> 0)), result: { category: 'image', type: 'bmp', dimensions: { width: 320, height: 240 } } },
    { name: 'a PNG with its size', file: 'still', mime: '', header: bytes([0x89], 'PNG\r\n\x1a\n', u32(13), 'IHDR', u32(1920), u32(1080)), result: { category: 'image', type: 'png', dimensions: { width: 1920, height: 1080 } } },
    { name: 'a WAV without a name', file: 'tone', mime: '', header: bytes('RIFF', u32(0), 'WAVE'), result: { category: 'audio', type: 'wav' } },
    { name: 'an SVG with its size', file: 'logo.svg', mime: '', header: bytes('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80">'), result: { category: 'image', type: 'svg', dimensions: { width: 120, height: 80 } } },
    { name: 'a TIFF by its name', file: 'scan.TIF', mime: '', header: null, result: { category: 'image', type: 'tiff' } },
    { name: 'a TIFF by its bytes, either byte order', file: 'scan', mime: '', header: bytes('MM', [0, 42], u32(8)), result: { category: 'image', type: 'tiff' } },
    { name: 'Dolby Digital sound by its name', file: 'surround.AC3', mime: '', header: null, result: { category: 'audio', type: 'ac3' } },
    { name: 'Dolby Digital sound by its sync word', file: 'surround', mime: '', header: bytes([0x0b, 0x77, 0x1c, 0x2e]), result: { category: 'audio', type: 'ac3' } },
    { name: 'text is nothing', file: 'notes.txt', mime: 'text/plain', header: bytes('These are notes, not a video.\n'), result: { category: 'unknown', type: 'unknown' } },
  ])('$name', ({ file, mime, header, result }) => {
    expect(sniffFileCategory(file, mime, header)).toMatchObject(result);
  });
});
