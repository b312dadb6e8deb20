import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';

// Documents made to hurt a reader are refused with a sentence before anything is made of them:
// entities that multiply, entities that read other files or addresses, nesting deeper than any
// timeline, and a file far larger than a project.

let folder: string;
let secret: string;

const BILLION_LAUGHS = (root: string) => `<?xml version="1.0"?>
<!DOCTYPE ${root} [
  <!ENTITY lol "lol">
  <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
  <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
  <!ENTITY lol9 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">
]>
<${root}><name>&lol9;</name></${root}>`;

const FORMATS = [
  { label: 'Final Cut Pro 7 XML', extension: 'xml', root: 'xmeml', read: readXmemlProject, malformed: 'Malformed XMEML document' },
  { label: 'FCPXML', extension: 'fcpxml', root: 'fcpxml', read: readFcpxmlProject, malformed: 'Malformed FCPXML document' },
];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-hostile-'));
  secret = join(folder, 'secret.txt');
  await writeFile(secret, 'the words of a private file');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe.each(FORMATS)('a hostile $label document', ({ extension, root, read, malformed }) => {
  it.each([
    ['entities that multiply (billion laughs)', () => BILLION_LAUGHS(root), `${malformed}: internal DTD subsets are unsupported.`],
    ['an external entity naming a private file', () => `<!DOCTYPE ${root} [<!ENTITY file SYSTEM "file://${secret}">]><${root}>&file;</${root}>`, `${malformed}: internal DTD subsets are unsupported.`],
    ['a reference to an entity of an outside document type', () => `<!DOCTYPE ${root} SYSTEM "http://127.0.0.1:9/evil.dtd"><${root}><name>&file;</name></${root}>`, 'is not one of the five XML defines.'],
    ['100,000 levels of nesting', () => `<${root}>${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}</${root}>`, `${malformed}: element nesting is too deep.`],
  ])('is refused: %s', async (_case, text, message) => {
    const path = join(folder, `hostile.${extension}`);
    await writeFile(path, text());
    const error = await read(path).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: 'invalid-xml' });
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain('private file');
  });

  it('is refused at 200 MB before a byte of it is read', async () => {
    const path = join(folder, `huge.${extension}`);
    await writeFile(path, '');
    // A sparse file: the size is what a reader sees first.
    await truncate(path, 200 * 1024 * 1024);
    await expect(read(path)).rejects.toMatchObject({ code: 'input-too-large', message: 'The project file is larger than 64 MB.' });
  });
});
