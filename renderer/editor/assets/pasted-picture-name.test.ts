import { describe, expect, it } from 'vitest';
import { clipboardImageFileName } from '#renderer/editor/assets/pasted-picture-name';

describe('the name of a picture pasted from a web page', () => {
  it.each([
    ['an absolute source', '<meta charset="utf-8"><img src="https://example.org/photos/Harbour%20View.JPG?w=800" alt="">', 'Harbour View.png'],
    ['a relative source in single quotes, the tag in capitals', "<IMG alt='x' SRC='images/photo.jpg'>", 'photo.png'],
    ['a GIF', '<img src="http://example.org/a/wave.gif">', 'wave.png'],
    ['a data URL', '<img src="data:image/png;base64,AAAA">', null],
    ['a hidden file', '<img src="https://example.org/.hidden.png">', null],
    ['a page, not a picture', '<img src="https://example.org/view.php">', null],
    ['no picture at all', '<p>Harbour</p>', null],
    ['a source another scheme serves', '<img src="ftp://example.org/photo.jpg">', null],
  ])('%s', (_name, html, expected) => {
    expect(clipboardImageFileName(html)).toBe(expected);
  });
});
