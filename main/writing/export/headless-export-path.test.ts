/*
 * Pins down which paths an export without a window takes: an absolute one with the format's
 * extension comes back unchanged, and anything else throws the same sentence.
 */
import { describe, expect, it } from 'vitest';
import { requireHeadlessExportPath } from '#main/writing/export/headless-export-path';

describe('the output path of an export without a window', () => {
  it.each([
    ['/tmp/Harbour.pdf', 'pdf'],
    ['/tmp/مرحبا/שלום 🌊.FDX', 'fdx'],
    ['/tmp/港口.fountain', 'fountain'],
  ])('takes %s for a %s export', (path, extension) => {
    expect(requireHeadlessExportPath(path, extension)).toBe(path);
  });

  // Harbourpdf fails because the dot is part of the ending looked for. Line breaks and NUL are
  // refused even inside a path that is otherwise absolute and well named.
  it.each([
    [undefined, 'pdf'],
    ['', 'pdf'],
    ['   ', 'pdf'],
    ['Harbour.pdf', 'pdf'],
    ['./exports/Harbour.pdf', 'pdf'],
    ['/tmp/Harbour.fdx', 'pdf'],
    ['/tmp/Harbourpdf', 'pdf'],
    ['/tmp/Har\nbour.pdf', 'pdf'],
    ['/tmp/Har\rbour.pdf', 'pdf'],
    ['/tmp/Har\0bour.pdf', 'pdf'],
  ])('refuses %j for a %s export', (path, extension) => {
    expect(() => requireHeadlessExportPath(path, extension)).toThrow(`Headless writing export requires an explicit absolute .${extension} outputPath.`);
  });
});
