import { describe, expect, it } from 'vitest';
import { markdownDocumentPaths, markdownMediaPaths } from '#renderer/editor/chat/rendering/document-paths';

describe('the Markdown documents agent text names', () => {
  it.each([
    ['a link in angle brackets, spaces kept', 'See [notes](</work/My project/workspace/Shoot notes.md>).', ['/work/My project/workspace/Shoot notes.md']],
    ['a code span and a file address, in the order named', 'Wrote `/w/b.markdown` after [a](file:///w/a%20b.MD)', ['/w/b.markdown', '/w/a b.MD']],
    ['a Windows path', 'Saved `C:\\Users\\noor\\notes.md`', ['C:\\Users\\noor\\notes.md']],
    ['the same document twice, once', '[a](/w/a.md) and `/w/a.md`', ['/w/a.md']],
    ['a relative path, a web page and another kind of file: none', '[a](notes.md) [b](https://x.test/a.md) `/w/cut.mp4`', []],
  ])('finds %s', (_name, text, paths) => {
    expect(markdownDocumentPaths(text)).toEqual(paths);
  });
});

describe('the video and sound files agent text names', () => {
  it.each([
    ['a link and a code span, in the order named', 'Rendered [cut](</w/Hafen 東京 🌊.MP4>) with `/w/voice — صوت.wav`', ['/w/Hafen 東京 🌊.MP4', '/w/voice — صوت.wav']],
    ['a file address', '[take](file:///w/take%202.mov)', ['/w/take 2.mov']],
    ['a pulled copy\'s link, its escapes read, and a code span as written', '[شب 夜 🌙.mp4](/w/%D8%B4%D8%A8%20%E5%A4%9C%20%F0%9F%8C%99.mp4) `/w/100%25.wav`', ['/w/شب 夜 🌙.mp4', '/w/100%25.wav']],
    ['a bare target whose percent sign is no escape, as written', '[take](/w/take%zz.mov)', ['/w/take%zz.mov']],
    ['a document, a picture, a relative path and a web address: none', '`/w/notes.md` `/w/still.png` `cut.mp4` [a](https://x.test/a.mp4)', []],
  ])('finds %s', (_name, text, paths) => {
    expect(markdownMediaPaths(text)).toEqual(paths);
  });
});
