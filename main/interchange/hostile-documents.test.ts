/*
 * Writes crafted project files into one temporary folder and hands their paths to four project
 * readers, expecting a rejection with a fixed code and message. A table of formats supplies the
 * root element, the packaging and the expected refusal, so one set of XML texts runs through four
 * readers. A second group builds damaged ZIP archives for the Resolve reader alone. The folder
 * must exist before a test body runs, and cases overwrite one another's files, so they count on
 * running one after another.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFcpxmlProject } from '#main/interchange/fcpxml/fcpxml-import';
import { readPremiereProjectFile } from '#main/interchange/premiere/premiere-project';
import { readResolveProjectFile } from '#main/interchange/resolve/resolve-project';
import { readXmemlProject } from '#main/interchange/xmeml/xmeml-import';
import { writeStoredZip } from '#common/writing/formats/docx/stored-zip';
import { drpFile } from '#test/interchange/resolve-project';

// Documents made to hurt a reader are refused with a sentence before anything is made of them:
// entities that multiply, entities that read other files or addresses, nesting deeper than any
// timeline, and a file far larger than a project.

let folder: string;
let secret: string;

/**
 * Four levels of ten references: lol9 stands for 10 × 10 × 10 × 10 = 10,000 copies of "lol", or
 * 30,000 characters from a few hundred.
 */
const BILLION_LAUGHS = (root: string) => `<?xml version="1.0"?>
<!DOCTYPE ${root} [
  <!ENTITY lol "lol">
  <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
  <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">
  <!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">
  <!ENTITY lol9 "&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;&lol3;">
]>
<${root}><name>&lol9;</name></${root}>`;

// The XML interchange files are read as they are; a Premiere project is its XML gzip-compressed;
// a Resolve project a ZIP archive of XML documents. Each refuses in its own words.
const FORMATS = [
  { label: 'Final Cut Pro 7 XML', extension: 'xml', root: 'xmeml', wrap: (xml: string) => xml, read: readXmemlProject, refusal: (detail: string, whole: boolean) => ({ code: 'invalid-xml', message: whole ? detail : `Malformed XMEML document: ${detail}` }) },
  { label: 'FCPXML', extension: 'fcpxml', root: 'fcpxml', wrap: (xml: string) => xml, read: readFcpxmlProject, refusal: (detail: string, whole: boolean) => ({ code: 'invalid-xml', message: whole ? detail : `Malformed FCPXML document: ${detail}` }) },
  { label: 'Premiere Pro', extension: 'prproj', root: 'PremiereData', wrap: (xml: string) => gzipSync(xml), read: readPremiereProjectFile, refusal: () => ({ code: 'invalid-premiere', message: 'Malformed Premiere project XML' }) },
  { label: 'DaVinci Resolve', extension: 'drp', root: 'SM_Project', wrap: (xml: string) => drpFile({ 'SeqContainer/Hostile 敌意.xml': xml }), read: readResolveProjectFile, refusal: () => ({ code: 'invalid-xml', message: 'SeqContainer/Hostile 敌意.xml in the DaVinci Resolve project is not well-formed XML.' }) },
];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-hostile-'));
  secret = join(folder, 'secret.txt');
  await writeFile(secret, 'the words of a private file');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe.each(FORMATS)('a hostile $label document', ({ extension, root, wrap, read, refusal }) => {
  // The texts are functions because this table is built while tests are collected, before
  // `beforeAll` has run; a plain string would carry an undefined `secret`. The last column is true
  // when the detail is expected without a "Malformed … document:" prefix.
  it.each([
    ['entities that multiply (billion laughs)', () => BILLION_LAUGHS(root), 'internal DTD subsets are unsupported.', false],
    ['an external entity naming a private file', () => `<!DOCTYPE ${root} [<!ENTITY file SYSTEM "file://${secret}">]><${root}>&file;</${root}>`, 'internal DTD subsets are unsupported.', false],
    ['a reference to an entity of an outside document type', () => `<!DOCTYPE ${root} SYSTEM "http://127.0.0.1:9/evil.dtd"><${root}><name>&file;</name></${root}>`, 'is not one of the five XML defines.', true],
    ['100,000 levels of nesting', () => `<${root}>${'<a>'.repeat(100_000)}${'</a>'.repeat(100_000)}</${root}>`, 'element nesting is too deep.', false],
  ])('is refused: %s', async (_case, text, detail, whole) => {
    const path = join(folder, `hostile.${extension}`);
    await writeFile(path, wrap(text()));
    // Turns the rejection into a value so that code and message can both be checked on it. Should
    // the reader resolve, its result lands here instead and the code check fails.
    const error = await read(path).catch((caught: unknown) => caught);
    // With `whole` false the FCPXML entry expects "Malformed FCPXML document: element nesting is
    // too deep."; the Premiere and Resolve entries ignore both arguments and expect one sentence
    // whatever the cause.
    const { code, message } = refusal(detail, whole);
    expect(error).toMatchObject({ code });
    expect((error as Error).message).toContain(message);
    // These words stand in the file `beforeAll` wrote, so finding them would mean the external
    // entity had been read and quoted in the error.
    expect((error as Error).message).not.toContain('private file');
  });

  it('is refused at 200 MB before a byte of it is read', async () => {
    const path = join(folder, `huge.${extension}`);
    // `truncate` opens an existing file, so it has to be created first. The zeros it grows by are
    // no valid document, so a size error rather than a format error shows the size is judged
    // first.
    await writeFile(path, '');
    // A sparse file: the size is what a reader sees first.
    await truncate(path, 200 * 1024 * 1024);
    await expect(read(path)).rejects.toMatchObject({ code: 'input-too-large', message: 'The project file is larger than 64 MB.' });
  });
});

describe('a hostile DaVinci Resolve archive', () => {
  // These bytes need nothing from the folder, so they are built directly at collection;
  // `lyingSize` can be called above its definition because function declarations are hoisted.
  it.each([
    ['a document named to climb out of the archive', drpFile({ '../../escape.xml': '<SM_Project/>' }), 'The DaVinci Resolve project archive is damaged.'],
    ['a document named by an absolute path', drpFile({ '/etc/escape.xml': '<SM_Project/>' }), 'The DaVinci Resolve project archive is damaged.'],
    ['a document whose size is not the one its header gives', lyingSize(drpFile({ 'project.xml': `<SM_Project>${' '.repeat(4096)}</SM_Project>` })), 'The DaVinci Resolve project archive is damaged.'],
    ['a document that is not UTF-8', Buffer.from(writeStoredZip([['project.xml', Uint8Array.from([...Buffer.from('<SM_Project>'), 0xff, 0xfe, ...Buffer.from('</SM_Project>')])]])), 'project.xml in the DaVinci Resolve project is not UTF-8 text.'],
  ])('is refused: %s', async (_case, bytes, message) => {
    const path = join(folder, 'hostile archive.drp');
    await writeFile(path, bytes);
    await expect(readResolveProjectFile(path)).rejects.toThrow(message);
  });
});

/** A stored ZIP whose first entry's local and central headers say it unpacks to less than it holds. */
function lyingSize(zip: Buffer): Buffer {
  const bytes = Buffer.from(zip);
  // The archive opens with a local header, whose unpacked size sits at offset 22. The project.xml
  // text above is 12 + 4,096 + 13 = 4,121 bytes, yet 16 is declared.
  bytes.writeUInt32LE(16, 22);
  // Finds the first central directory header by its signature, so the entry's own data must not
  // hold these four bytes.
  const central = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  // The same size sits at offset 24 here. Both headers have to agree, so that the only
  // contradiction left is with the data itself.
  bytes.writeUInt32LE(16, central + 24);
  return bytes;
}
