/*
 * Pins the FDX writer and reader against each other: a body goes through writeFdx, comes back
 * through readFdx and must equal the object it started as, so ids, mark offsets and cross
 * references all have to return. Anything the pair cannot carry must raise a diagnostic instead,
 * which diagnosticOf hands back for matching by path, feature or value. The stock-block cases
 * start from one file on disk and change a single place in it, while the hostile cases give the
 * reader hand-made text or bytes that the writer had no part in.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { diagnosticOf } from '#common/writing/formats/__tests__/diagnostic-of';
import { writeFdx } from '#common/writing/formats/fdx/fdx-writer';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { readFdx } from '#main/writing/formats/fdx-reader';
import { readFileSync } from 'node:fs';
import { FINAL_DRAFT_STOCK_ELEMENTS, FINAL_DRAFT_STOCK_FDX } from '#test/screenplay/final-draft-stock';

/**
 * Encodes as UTF-8 whatever the text declares, so only text that declares UTF-8, or declares no
 * encoding, reads back from it.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

describe('FDX written and read back', () => {
  it('reads back a feature screenplay with dual dialogue, scene numbers, emphasis, revisions, deletions, notes and its print profile', () => {
    const source = featureScreenplay(5, 10);
    // A copy, so that the replacements and the push below leave the fixture's own array as it was.
    const paragraphs = source.paragraphs.slice();
    // The fixture must hold a scene heading: without one findIndex gives -1 and the next line
    // would fill no paragraph.
    const heading = paragraphs.findIndex((paragraph) => paragraph.type === 'scene-heading');
    // The line break in the synopsis and the note id both have to survive; n1 is the note listed
    // at the end of the document.
    paragraphs[heading] = { ...paragraphs[heading]!, sceneNumber: '1A', sceneTitle: 'Arrival', synopsis: 'Noor arrives.\nRain.', noteIds: ['n1'] };
    const action = paragraphs.findIndex((paragraph) => paragraph.type === 'action' && paragraph.text.length > 12);
    // Offsets count UTF-16 units. The Arabic word takes 0 to 5, a space follows, and the emoji
    // takes 6 to 9 as a surrogate pair with its variation selector. The marks therefore cut the
    // text at 3, 5, 9 and 12, and from 3 to 5 bold and revision lie over each other, so a run must
    // be able to hold both. The ampersand, angle brackets and quotes at the end test the escaping.
    paragraphs[action] = { ...paragraphs[action]!, text: `مرحبا 🌧️ ${paragraphs[action]!.text} & <b> "q"`, marks: [{ type: 'bold', from: 0, to: 5 }, { type: 'revision', set: '1', from: 3, to: 9 }, { type: 'italic', from: 9, to: 12 }], format: { leftIndent: 1.75, startsNewPage: true } };
    paragraphs.push({ id: 'c1', type: 'general-centered', text: 'THE END' });
    // The references have to agree for this body to hold together: the revision mark, activeSet
    // and the deletion all name set 1, and the deletion takes its paragraph id from the action
    // changed above.
    const document: ScreenplayBody = {
      paragraphs,
      printProfile: {
        roles: { action: { format: { spaceBefore: 12 }, font: { fontFamily: 'Courier Prime', fontSize: 12 } }, character: { caps: true } },
        page: { width: 8.27, height: 11.69, marginTop: 1 },
        pageNumbers: { startingPage: 2, visible: true, suffix: '.' },
        continueds: { dialogueBottom: '(PLUS)', dialogueTopOn: false, sceneTopOn: true, textStyle: { fontSize: 10, italic: true } },
        sceneNumbers: { left: { visible: true, location: 0.75 }, right: { visible: false }, textStyle: { bold: true } },
      },
      revisions: { sets: [{ id: '1', name: 'Blue', mark: '*', color: '#0000ff', style: 'Bold' }], activeSet: '1', revisionsShown: 'Active' },
      deletions: [{ set: '1', paragraph: paragraphs[action]!.id!, offset: 2 }],
      notes: [{ id: 'n1', title: 'Check', body: { paragraphs: [{ text: 'Is the rain right?' }] } }],
      targetPages: 110,
    };
    const fdx = writeFdx(document);
    // The header is checked as text because a round trip alone would still pass if writer and
    // reader agreed on a different one.
    expect(fdx.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<FinalDraft DocumentType="Script" Template="No" Version="2">\n')).toBe(true);
    // Makes sure the fixture really put a dual dialogue group into the file, so the comparison
    // below covers one.
    expect(fdx).toContain('<DualDialogue>');
    expect(readFdx(bytes(fdx))).toEqual(document);
  });

  it('reads the same file written as UTF-16 with its byte order mark, and refuses it declared as UTF-8', () => {
    const document: ScreenplayBody = { paragraphs: [{ id: 'a', type: 'action', text: 'שלום 東京' }] };
    const text = writeFdx(document);
    // Builds UTF-16 bytes by hand: the mark 0xFF 0xFE, then two bytes for each code unit.
    // Uint16Array lays its units out in the machine's own byte order, so the mark is true on a
    // little-endian machine.
    const units = (value: string) => {
      // Goes by index and not by character, since iterating a string yields whole code points and
      // would join surrogate pairs that UTF-16 stores as two units.
      const codes = Array.from({ length: value.length }, (_, index) => value.charCodeAt(index));
      return new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array(codes).buffer)]);
    };
    // The declaration has to be changed along with the bytes. The next check leaves it at UTF-8,
    // so the byte order mark and the declaration disagree, and that disagreement is what gets
    // refused.
    expect(readFdx(units(text.replace('encoding="UTF-8"', 'encoding="UTF-16"')))).toEqual(document);
    expect(diagnosticOf(() => readFdx(units(text)))).toMatchObject({ path: '/xml/@encoding', feature: 'Unsupported or mismatched FDX byte encoding' });
  });

  // Tag 2 covers 15 to 23, the word "revolver", and tag 3 covers 2 to 8, the two Japanese
  // characters, a space and "cab". Tag 3 names no element, so an occurrence without an item has to
  // come back too.
  it('reads back production tags: categories, items with their links, and occurrences named by their runs', () => {
    const document: ScreenplayBody = {
      paragraphs: [
        { id: 'a', type: 'action', text: 'Noor lifts the revolver.', marks: [{ type: 'tag', tag: '1', from: 0, to: 4 }, { type: 'tag', tag: '2', from: 15, to: 23 }] },
        { id: 'b', type: 'action', text: 'A 東京 cab waits.', marks: [{ type: 'tag', tag: '3', from: 2, to: 8 }] },
      ],
      elementCategories: [{ id: 'cast', name: 'Cast', color: '#ff0000' }, { id: 'props', name: 'Props' }],
      elements: [{ id: 'noor', kind: 'cast', name: 'Noor', number: '1', linkedTo: ['gun'] }, { id: 'gun', kind: 'props', name: 'Revolver' }],
      tags: [{ id: '1', elementIds: ['noor'] }, { id: '2', elementIds: ['gun'] }, { id: '3' }],
    };
    expect(readFdx(bytes(writeFdx(document)))).toEqual(document);
    // The same three tags, listed 3, 1, 2 while their marks stand in the text as 1, 2, 3. The list
    // order has to follow the text, or the writer refuses it.
    expect(diagnosticOf(() => writeFdx({ ...document, tags: [{ id: '3' }, { id: '1', elementIds: ['noor'] }, { id: '2', elementIds: ['gun'] }] }))).toMatchObject({ path: 'document.tags' });
    // Only the description is new here. The linked item gun is still present, so the refusal
    // cannot come from a broken link.
    expect(diagnosticOf(() => writeFdx({ ...document, elements: [document.elements![0]!, { id: 'gun', kind: 'props', name: 'Revolver', description: 'A prop' }] }))).toMatchObject({ feature: 'Production item details have no verified FDX carrier' });
  });

  // The second macro puts an emoji, an ampersand and quotes into attribute values, and the lists
  // mix scripts, so escaping and encoding are tested outside the script text as well.
  it("reads back a Text's SmartType lists and macros, aliases and shortcuts among them", () => {
    const document: ScreenplayBody = {
      paragraphs: [{ id: 'a', type: 'action', text: 'Rain.' }],
      vocabulary: { characters: ['NOOR', '港口の男', 'ليلى'], extensions: ['(V.O.)'], sceneIntros: ['INT', 'EXT'], sceneIntroSeparator: '. ', timeOfDaySeparator: ' — ', transitions: ['CUT TO:'] },
      macros: [
        { name: 'Interior', text: 'INT.', element: 'scene-heading', transition: null, alias: { text: 'int', activeIn: ['action', 'scene-heading'], wordOnly: true, matchCase: false } },
        { name: 'Whisper 🤫', text: 'whispering & "soft"', element: 'parenthetical', transition: 'dialogue', shortcut: 'Ctrl+Alt+W' },
      ],
    };
    const fdx = writeFdx(document);
    expect(fdx).toContain('<SceneIntros Separator=". "><SceneIntro>INT</SceneIntro><SceneIntro>EXT</SceneIntro></SceneIntros>');
    // No times of day are listed, yet the element is written empty, because its attribute is what
    // carries the separator.
    expect(fdx).toContain('<TimesOfDay Separator=" — "></TimesOfDay>');
    // A null transition is written as "None", matchCase false as "No", and the activeIn roles as
    // one element each in their given order.
    expect(fdx).toContain('<Macro Name="Interior" Text="INT." Element="Scene Heading" Transition="None"><Alias Text="int" MatchCase="No" WordOnly="Yes"><ActivateIn Element="Action"/><ActivateIn Element="Scene Heading"/></Alias></Macro>');
    expect(readFdx(bytes(fdx))).toEqual(document);
  });

  // Each row gives a body, then the path and feature its refusal must carry. A null role is
  // written as None, so the text "None" would read back as null and is refused. The dual flag
  // belongs to the second of two speeches, so a flagged cue in first place has no partner. XML 1.0
  // cannot hold U+0007 even as a character reference, and that refusal names the whole document
  // and not a paragraph.
  it.each<[string, ScreenplayBody, string, string]>([
    ['a macro whose role is the text None', { paragraphs: [], macros: [{ name: 'x', text: 'x', element: 'None', transition: null }] }, 'document.macros.0.element', 'Literal None role has no distinct FDX carrier; use null for no paragraph change'],
    ['an alias active everywhere', { paragraphs: [], macros: [{ name: 'x', text: 'x', element: null, transition: null, alias: { text: 'x' } }] }, 'document.macros.0.alias.activeIn', 'An unspecified alias activation scope has no distinct FDX carrier'],
    ['a vocabulary list FDX has not', { paragraphs: [], vocabulary: { props: ['lamp'] } }, 'document.vocabulary.props', 'This vocabulary entry has no verified Final Draft carrier'],
    ['prose', { paragraphs: [], writingMode: 'prose' }, 'document.writingMode', 'Prose writing mode has no verified Final Draft carrier; use an explicit writing copy'],
    ['footage', { paragraphs: [{ id: 'p', type: 'action', text: 'x' }], footage: [{ id: 'f', from: { paragraph: 'p', offset: 0 }, to: { paragraph: 'p', offset: 1 } }] }, 'document.footage', 'Footage source links have no verified Final Draft carrier'],
    ['a section', { paragraphs: [{ type: 'section', text: 'ACT ONE' }] }, 'document.paragraphs.0.type', 'Unsupported FDX paragraph type'],
    ['a style mark', { paragraphs: [{ type: 'action', text: 'red', marks: [{ type: 'style', color: '#ff0000', from: 0, to: 3 }] }] }, 'document.paragraphs.0.marks', 'Rich body style has no verified bidirectional Final Draft carrier'],
    ['a revision set id with a leading zero', { paragraphs: [], revisions: { sets: [{ id: '01' }] } }, 'document.revisions.sets.0.id', 'FDX revision IDs must be positive decimal identifiers'],
    ['a dual cue with no speech before it', { paragraphs: [{ type: 'character', text: 'A', dualDialogue: true }, { type: 'dialogue', text: 'x' }] }, 'document.paragraphs.0.dualDialogue', 'Dual dialogue has no two complete consecutive speeches'],
    ['a control character', { paragraphs: [{ type: 'action', text: 'bell \u0007' }] }, 'document', 'Text contains a character XML 1.0 cannot encode'],
  ])('refuses %s, naming the place', (_name, document, path, feature) => {
    expect(diagnosticOf(() => writeFdx(document))).toMatchObject({ path, feature });
  });

  // Traces the offset: "ab" takes two positions and its paragraph end one more, so "cdef" starts
  // at 3 and a deletion one character into it lands at 4. Counting characters alone would give 3.
  // Reading back has to undo the same sum to find paragraph b and offset 1 again.
  it('writes a deletion on the running offset of its slot, a dual group counting three', () => {
    const document: ScreenplayBody = {
      paragraphs: [
        { id: 'a', type: 'action', text: 'ab' },
        { id: 'b', type: 'action', text: 'cdef' },
      ],
      revisions: { sets: [{ id: '2' }] },
      deletions: [{ set: '2', paragraph: 'b', offset: 1 }],
    };
    expect(writeFdx(document)).toContain('<DeletedTextLocation Offset="4" RevisionID="2"/>');
    expect(readFdx(bytes(writeFdx(document)))).toEqual(document);
  });
});

describe("Final Draft's stock blocks", () => {
  // Read while the tests are being collected, not in a hook, because the table of refusals below
  // calls changed as it is built.
  const stock = readFileSync(FINAL_DRAFT_STOCK_FDX, 'utf8');
  // Checks that the text is there before replacing it: replace returns its input unchanged when
  // nothing matches, and the case would then run on the untouched stock file. Only the first
  // occurrence is replaced, so from must be long enough to hit the intended place first.
  const changed = (from: string, to: string) => {
    expect(stock).toContain(from);
    return bytes(stock.replace(from, to));
  };

  it('reads a script carrying them as it ships and leaves them out', () => {
    const body = readFdx(bytes(stock));
    expect(body.paragraphs.map((paragraph) => [paragraph.type, paragraph.text])).toEqual(FINAL_DRAFT_STOCK_ELEMENTS);
    // The page number settings are the whole print profile that remains; a stock block leaking
    // into the body would show up here or in the paragraphs above.
    expect(body.printProfile).toEqual({ pageNumbers: { firstPage: false, visible: true, startingPage: 1 } });
  });

  // Each row breaks one stock block in one place, so leaving the blocks out does not mean ignoring
  // them: a block holding something other than stock content is refused, not dropped. The last
  // column is the value the diagnostic must quote, or undefined where the row makes no claim about
  // it.
  it.each([
    ['a watermark at another opacity', changed('Opacity="70"', 'Opacity="50"'), 'Nondefault FDX formatting or production state', '50'],
    ['a watermark with words', changed('<DynamicContent>\n      <Paragraph Alignment="Left" FirstIndent="0.00" Leading="Regular" LeftIndent="0.00" RightIndent="1.39" SpaceBefore="0" Spacing="1" StartsNewPage="No" OutlineLevel="0"/>', '<DynamicContent><Paragraph><Text>DRAFT</Text></Paragraph>'), 'Authored watermark has no canonical representation', undefined],
    ['an arc beat the writer filled in', changed('Style=""></Text>', 'Style="">Noor wants out.</Text>'), 'Expected an empty character arc paragraph', undefined],
    ['an arc beat without a name', changed('Name="MEI"', 'Name=" "'), 'Expected a nonempty character arc slot name', undefined],
    ['the Cast List on another shortcut', changed('Shortcut="8" TabKey', 'Shortcut="9" TabKey'), 'Nondefault FDX formatting or production state', '9'],
    ['the Cast List indented otherwise', changed('LeftIndent="1.50"', 'LeftIndent="2"'), 'Nondefault FDX formatting or production state', '2'],
    ['a footer with words', changed('Style=""> </Text>', 'Style="">Draft 3</Text>'), 'Authored Footer is unsupported', undefined],
    ['a Navigator table it does not know', changed('TableIdentifier="Scenes"', 'TableIdentifier="Props"'), 'Expected a known Navigator table view', 'Props'],
    ['a Navigator column shown twice', changed('Identifier="Page" Width="44"', 'Identifier="Number" Width="44"'), 'Expected a unique known Navigator column', 'Number'],
    ['a Navigator column of negative width', changed('Width="220"', 'Width="-1"'), 'Expected a nonnegative Navigator column width', '-1'],
    ['a trait renamed', changed('Name="Disability"', 'Name="Accent"'), 'Expected a stock character analysis trait', 'Accent'],
    ['a trait column without its type', changed(' UserType="TraitColumnType"', ''), 'Expected a stock trait column type', ''],
    ['an inclusivity filter', changed('<FilterSets/>', '<FilterSets><FilterSet/></FilterSets>'), 'Expected empty inclusivity analysis options', undefined],
  ])('refuses %s, naming the place', (_name, file, feature, value) => {
    // The value is added to the expected object only when the row gives one, since matching value:
    // undefined would itself be a demand on the diagnostic. The path must lie inside the
    // FinalDraft element in every case.
    expect(diagnosticOf(() => readFdx(file))).toMatchObject({ feature, ...(value !== undefined ? { value } : {}), path: expect.stringMatching(/^\/FinalDraft\//) });
  });
});

describe('a hostile FDX', () => {
  // Wraps the content in a header like the writer's, so that only the content can be the reason
  // for a refusal.
  const script = (content: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<FinalDraft DocumentType="Script" Template="No" Version="2"><Content>${content}</Content></FinalDraft>`;
  // The entities would expand to just 60 characters, six times ten, so the refusal rests on the
  // declaration and not on size. The 5000 nested tags are all closed again, which leaves depth as
  // the thing tested. Macro is an element the writer itself emits elsewhere, so that row shows
  // that what is allowed depends on where it stands.
  it.each([
    ['an entity expansion', `<?xml version="1.0"?><!DOCTYPE FinalDraft [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]><FinalDraft DocumentType="Script"><Content><Paragraph Type="Action"><Text>&b;</Text></Paragraph></Content></FinalDraft>`, 'FDX document type declarations and entities are refused'],
    ['an external document type', `<?xml version="1.0"?><!DOCTYPE FinalDraft SYSTEM "file:///etc/passwd"><FinalDraft DocumentType="Script"><Content/></FinalDraft>`, 'FDX document type declarations and entities are refused'],
    ['a reference to an undeclared entity', script('<Paragraph Type="Action"><Text>&xxe;</Text></Paragraph>'), "FDX references an entity outside XML's own"],
    ['nesting thousands deep', script(`${'<OmittedScene>'.repeat(5000)}${'</OmittedScene>'.repeat(5000)}`), 'FDX is not well-formed XML'],
    ['an unknown element', script('<Paragraph Type="Action"><Text>x</Text><Macro/></Paragraph>'), 'Unsupported FDX element'],
    ['an unknown attribute', script('<Paragraph Type="Action" Secret="1"><Text>x</Text></Paragraph>'), 'Unsupported FDX attribute'],
  ])('refuses %s without reading outside the file', (_name, text, feature) => {
    expect(diagnosticOf(() => readFdx(bytes(text)))).toMatchObject({ feature });
  });

  // The buffer holds 52,428,800 spaces, which is no XML either. Getting the size message shows
  // that the length is checked before any parsing.
  it('refuses 50 MB before reading it', () => {
    const huge = new Uint8Array(50 * 1024 * 1024).fill(0x20);
    expect(diagnosticOf(() => readFdx(huge))).toMatchObject({ code: 'invalid-xml', feature: 'FDX file is larger than the 16 MB an FDX reader accepts' });
  });

  it('refuses bytes that are not the encoding they claim', () => {
    // The 0xFF 0xFE pair stands after the first byte, so it is no byte order mark and the bytes
    // are taken as UTF-8, where neither value can occur.
    expect(diagnosticOf(() => readFdx(new Uint8Array([0x3c, 0xff, 0xfe, 0x3e])))).toMatchObject({ feature: 'FDX contains invalid encoded bytes', value: 'utf-8' });
  });
});
