/*
 * Tests both ways a file name arises: a typed name is judged by exportFileNameProblem, and a name
 * made from a project name must pass that same check with the same extension.
 */
import { describe, expect, it } from 'vitest';
import { exportFileNameProblem, fileNameOfProjectName, MAX_FILE_NAME_BYTES } from '#drex/export/export-file-name';

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('export file names', () => {
  it.each([
    ['Harbour at dawn', null],
    ['   ', 'empty'],
    ['a\\b', 'folder'],
    ['..', 'leading-dot'],
    ['tab\there', 'reserved-character'],
    ['what?', 'reserved-character'],
    ['ends in space ', null],
    ['lpt1.backup', 'device-name'],
    ['console', null],
    // 63 four-byte emoji and ".mp4" make 256 bytes; one fewer fits.
    ['🎬'.repeat(63), 'too-long'],
    ['🎬'.repeat(62), null],
    ['港'.repeat(83), null],
    ['港'.repeat(84), 'too-long'],
  ] as const)('%j → %s', (name, problem) => {
    expect(exportFileNameProblem(name, 'mp4')).toBe(problem);
  });

  it('makes a project name into a name that passes, cut at a whole character to fit', () => {
    // The 120 characters take three bytes each, over the 251 bytes that ".mp4" leaves. Whole
    // characters drop from the end until 83 remain (249 bytes), an odd count, so the name ends on
    // 影.
    const made = fileNameOfProjectName(`${'影片'.repeat(60)}: cut`, 'mp4');
    expect(exportFileNameProblem(made, 'mp4')).toBeNull();
    expect(bytes(`${made}.mp4`)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(made).toMatch(/^(影片)+影?$/);
    expect(fileNameOfProjectName('Café: "x" <y>', 'mp4')).toBe('Café x y');
    expect(fileNameOfProjectName('...', 'mp4')).toBe('Export');
    expect(fileNameOfProjectName('NUL', 'wav')).toBe('Export');
  });
});
