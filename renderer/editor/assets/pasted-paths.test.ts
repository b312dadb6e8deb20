import { describe, expect, it } from 'vitest';
import { pastedPaths } from '#renderer/editor/assets/pasted-paths';

const forty = Array.from({ length: 40 }, (_, index) => `/home/ana/shoot/take ${index + 1}.mp4`);

describe('paths pasted into the assets panel', () => {
  it.each([
    { name: 'a path copied as text', uriList: '', text: '/home/ana/shoot/take one.mp4', paths: ['/home/ana/shoot/take one.mp4'] },
    {
      name: 'forty files, named twice each: the first 32 of them, eight more told',
      uriList: '',
      text: [...forty, ...forty].join('\n'),
      paths: forty.slice(0, 32),
      leftOut: 8,
    },
    { name: "a file manager's URI list, escapes decoded", uriList: '# copied\r\nfile:///home/ana/take%20one.mp4\r\nfile://localhost/home/ana/tone.wav\r\n', text: 'ignored', paths: ['/home/ana/take one.mp4', '/home/ana/tone.wav'] },
    { name: "GNOME's copied files", uriList: '', text: 'copy\nfile:///home/ana/a.mov', paths: ['/home/ana/a.mov'] },
    { name: 'the same path twice, once', uriList: '', text: '/a.mp4\n/a.mp4', paths: ['/a.mp4'] },
    { name: 'plain words', uriList: '', text: 'a note about the edit', paths: null },
    { name: 'a relative path', uriList: '', text: 'shoot/take.mp4', paths: null },
    { name: 'a path among words', uriList: '', text: '/a.mp4\nand some words', paths: null },
    { name: 'a file on another host', uriList: 'file://server/share/a.mp4', text: '', paths: null },
    { name: 'a web address', uriList: '', text: 'https://example.com/a.mp4', paths: null },
    { name: 'nothing', uriList: '', text: '  \n', paths: null },
  ])('$name', ({ uriList, text, paths, leftOut = 0 }) => {
    expect(pastedPaths(uriList, text)).toEqual(paths === null ? null : { paths, leftOut });
  });
});
