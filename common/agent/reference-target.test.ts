import { describe, expect, it } from 'vitest';
import { parseReferenceTarget, ReferenceOpenError } from '#common/agent/reference-target';

describe('the target of a reference', () => {
  it.each([
    ['an asset by its id in capitals', 'asset://3F2A9C1E-0B4D-4E6F-8A1B-2C3D4E5F6A7B', { kind: 'asset', assetId: '3f2a9c1e-0b4d-4e6f-8a1b-2c3d4e5f6a7b' }],
    ['a drive path with forward slashes', 'C:/Users/Ayşe/映像/شاهد.mp4', { kind: 'file', value: 'C:/Users/Ayşe/映像/شاهد.mp4' }],
    ['a drive path with backslashes', 'D:\\footage\\take 1.mov', { kind: 'file', value: 'D:\\footage\\take 1.mov' }],
    ['a UNC path', '\\\\studio\\share\\script.pdf', { kind: 'file', value: '\\\\studio\\share\\script.pdf' }],
    ['an absolute path', '/home/noa/תסריט 🎬.pdf', { kind: 'file', value: '/home/noa/תסריט 🎬.pdf' }],
    ['a file URL in capitals', 'FILE:///tmp/a.pdf', { kind: 'file', value: 'FILE:///tmp/a.pdf' }],
    ['a web address, normalised', 'HTTPS://Example.com/a b', { kind: 'link', url: 'https://example.com/a%20b' }],
    ['a mail address', 'mailto:editor@example.com', { kind: 'link', url: 'mailto:editor@example.com' }],
  ])('%s', (_name, text, target) => {
    expect(parseReferenceTarget(text)).toEqual(target);
  });

  it.each([
    ['an asset id with more after it', 'asset://3f2a9c1e-0b4d-4e6f-8a1b-2c3d4e5f6a7b/x', 'Reference URL cannot be opened here'],
    ['an FTP address', 'ftp://example.com/file', 'Reference URL cannot be opened here'],
    ['a script', 'javascript:alert(1)', 'Reference URL cannot be opened here'],
    ['a relative path', 'footage/take.mov', 'Reference requires a local file, asset or web URL'],
    ['plain words', '今日の台本', 'Reference requires a local file, asset or web URL'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseReferenceTarget(text)).toThrow(ReferenceOpenError);
    expect(() => parseReferenceTarget(text)).toThrow(message);
  });
});
