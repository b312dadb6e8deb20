import type { ParagraphFormat, ParagraphType, ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { canonicalFamily, isScreenplayFontFamily } from '#common/writing/fonts/screenplay-fonts';
import { FdxOutputError, ScreenplayFountainError } from '#common/writing/formats/format-diagnostics';
import { dualGroups } from '#common/writing/formats/fdx/fdx-format';
import { writeFdx } from '#common/writing/formats/fdx/fdx-writer';
import { writeFountain } from '#common/writing/formats/fountain/fountain-writer';
import { writeScreenplayDocx, writeWritingGroupDocx } from '#common/writing/formats/docx/docx-screenplay';
import { DEFAULT_PRINT_PROFILE, normalizePrintColor } from '#common/writing/print/print-profile';
import { PrintDiagnosticError, type PrintDiagnostic } from '#common/writing/print/print-diagnostics';
import { buildScreenplayPrintModel, type ScreenplayPrintModel } from '#common/writing/print/print-model';
import type { ReadingCopy } from '#common/writing/export/reading-copy';
import { layoutWritingGroupForPrint, type WritingGroupPrint } from '#common/writing/print/writing-group-print';

// A compiled reading copy (several Texts of the Binder joined in compile order) carried as FDX,
// Fountain or print pages: the seams between the Texts kept (no speech or dual dialogue crosses
// one), each Text's own role geometry carried onto its paragraphs where its profile differs from
// the copy's, and per-Text fonts, emphasis or colours that FDX and Fountain cannot hold refused.

/** The Texts a reading copy was compiled from, in compile order, and its formatting mode. */
export type CompileInput = ReadingCopy['compileFormatting'];

type Carrier = 'FDX' | 'Fountain';

/** The running paragraph counts after each source but the last. */
export function compileBlockBoundaries(compile: CompileInput): number[] {
  const boundaries: number[] = [];
  let count = 0;
  compile.sources.forEach((source, index) => {
    count += source.body.paragraphs.length;
    if (index < compile.sources.length - 1) boundaries.push(count);
  });
  return boundaries;
}

export function checkCompileExportOptions(request: { formatting?: boolean; content?: string; options?: unknown }): void {
  if (!request.formatting) return;
  if (request.content === 'writing-copy') throw new Error('Compiled screenplays already capture a reading copy; writing-copy projection cannot be combined with compile formatting.');
  if (request.options !== undefined) throw new Error('Compiled screenplays use their captured full reading-copy pages; PDF options cannot be combined with compile formatting.');
}

interface ResolvedRole {
  format: ParagraphFormat;
  font: { fontFamily: string; fontSize: number; color: string; backgroundColor: string };
  caps: boolean;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  paginateAs: ParagraphType;
}

const COLOR_WORDS: Record<string, string> = { black: '#000000', white: '#ffffff', transparent: '#00000000' };

/** A colour in one spelling for comparing roles. */
function comparableColor(value: string): string {
  let color: string;
  try {
    color = (normalizePrintColor(value, 'compile.font.color') ?? value).toLowerCase();
  } catch {
    return value.toLowerCase();
  }
  color = COLOR_WORDS[color] ?? color;
  if (/^#[0-9a-f]{3,4}$/.test(color)) color = `#${[...color.slice(1)].map((digit) => digit + digit).join('')}`;
  if (/^#[0-9a-f]{6}ff$/.test(color)) color = color.slice(0, 7);
  return color;
}

function resolveRole(type: ParagraphType, printProfile: Record<string, unknown> | undefined): ResolvedRole {
  const base = (DEFAULT_PRINT_PROFILE.roles as Record<string, { format?: ParagraphFormat; caps?: boolean; bold?: boolean } | undefined>)[type] ?? {};
  const own = ((printProfile?.['roles'] as Record<string, Record<string, unknown>> | undefined)?.[type] ?? {}) as { format?: ParagraphFormat; font?: Record<string, unknown>; caps?: boolean; bold?: boolean; italic?: boolean; underline?: boolean; paginateAs?: ParagraphType };
  const family = (own.font?.['fontFamily'] as string | undefined) ?? 'Courier Prime';
  return {
    format: { ...base.format, ...own.format },
    font: { fontFamily: isScreenplayFontFamily(family) ? canonicalFamily(family) : family, fontSize: (own.font?.['fontSize'] as number | undefined) ?? 12, color: comparableColor((own.font?.['color'] as string | undefined) ?? 'black'), backgroundColor: comparableColor((own.font?.['backgroundColor'] as string | undefined) ?? 'white') },
    caps: own.caps ?? base.caps ?? false,
    bold: own.bold ?? base.bold ?? false,
    italic: own.italic ?? false,
    underline: own.underline ?? false,
    paginateAs: own.paginateAs ?? type,
  };
}

const sourcePath = (documentId: string) => `documents[${JSON.stringify(documentId)}]`;

/** The copy with each Text's own role geometry written onto its paragraphs; other per-Text role differences refused for the carrier. */
export function transferAsWrittenFormatting(document: ScreenplayBody, compile: CompileInput, carrier: Carrier): ScreenplayBody {
  const copy = structuredClone(document);
  let index = 0;
  for (const source of compile.sources) {
    const profile = compile.mode === 'as-written' ? source.body.printProfile : document.printProfile;
    const visit = (paragraph: ScreenplayParagraph, path: string) => {
      if (paragraph.type !== 'section') {
        const own = resolveRole(paragraph.type, profile);
        const compiled = resolveRole(paragraph.type, document.printProfile);
        const { format: ownFormat, ...ownRest } = own;
        const { format: compiledFormat, ...compiledRest } = compiled;
        if (JSON.stringify(ownRest) !== JSON.stringify(compiledRest)) {
          const feature = `Per-Text role fonts, emphasis, colors or pagination behavior cannot be retained by the supported ${carrier} carrier; use PDF or explicitly choose profile formatting`;
          throw carrier === 'FDX' ? new FdxOutputError(`${sourcePath(source.documentId)}.${path}`, feature) : new ScreenplayFountainError(`${sourcePath(source.documentId)}.${path}`, feature);
        }
        const carried: ParagraphFormat = {};
        for (const [key, value] of Object.entries(ownFormat) as [keyof ParagraphFormat, never][]) if (value !== compiledFormat[key]) carried[key] = value;
        if (Object.keys(carried).length > 0) paragraph.format = { ...carried, ...paragraph.format };
      }
      paragraph.omitted?.forEach((retained, at) => visit(retained, `${path}.omitted[${at}]`));
    };
    source.body.paragraphs.forEach((_, at) => {
      visit(copy.paragraphs[index]!, `paragraphs[${at}]`);
      index += 1;
    });
  }
  return copy;
}

export function compiledToFdx(document: ScreenplayBody, compile: CompileInput): string {
  return writeFdx(transferAsWrittenFormatting(document, compile, 'FDX'), { blockBoundaryBefore: compileBlockBoundaries(compile) });
}

export function compiledToFountain(document: ScreenplayBody, compile: CompileInput): string {
  for (const source of compile.sources) {
    try {
      dualGroups(source.body.paragraphs, new Set(), (index) => `paragraphs[${index}]`, (path, feature) => new ScreenplayFountainError(path, feature));
    } catch (error) {
      if (!(error instanceof ScreenplayFountainError)) throw error;
      throw new ScreenplayFountainError(`${sourcePath(source.documentId)}.${error.diagnostic.path}`, error.diagnostic.feature);
    }
  }
  return writeFountain(transferAsWrittenFormatting(document, compile, 'Fountain'), { blockBoundaryBefore: compileBlockBoundaries(compile) });
}

/**
 * The copy's print pages. In "as-written" mode each Text prints on the shared pages in its own
 * role geometry, fonts, emphasis and colours; with profile formatting the copy's profile applies
 * to all. A diagnostic of a paragraph is told against its own Text.
 */
export function compiledToPrint(document: ScreenplayBody, compile: CompileInput): ScreenplayPrintModel {
  if (compile.mode === 'as-written') {
    const model = asWrittenGroup(document, compile).print!;
    if (model.layout.pages.length === 0) throw new Error('No compile pages are available.');
    return model;
  }
  try {
    const model = buildScreenplayPrintModel(document, undefined, { blockBoundaryBefore: compileBlockBoundaries(compile) });
    if (model.layout.pages.length === 0) throw new Error('No compile pages are available.');
    return model;
  } catch (error) {
    if (!(error instanceof PrintDiagnosticError)) throw error;
    throw new PrintDiagnosticError(error.diagnostics.map((diagnostic) => attributed(diagnostic, compile)));
  }
}

/** The copy as DOCX: its pages laid out as its print pages are, seams and each Text's own formatting kept. */
export function compiledToDocx(document: ScreenplayBody, compile: CompileInput): Uint8Array {
  if (compile.mode === 'as-written') return writeWritingGroupDocx(asWrittenGroup(document, compile));
  try {
    return writeScreenplayDocx(document, { blockBoundaryBefore: compileBlockBoundaries(compile) });
  } catch (error) {
    if (!(error instanceof PrintDiagnosticError)) throw error;
    throw new PrintDiagnosticError(error.diagnostics.map((diagnostic) => attributed(diagnostic, compile)));
  }
}

/** The Texts laid out together under the copy's paper and page furniture, each in its own roles; refused with every diagnostic told against its Text. */
function asWrittenGroup(document: ScreenplayBody, compile: CompileInput): WritingGroupPrint {
  const group = layoutWritingGroupForPrint(compile.sources, { profile: document, mode: 'as-written' });
  if (group.print !== null) return group;
  throw new PrintDiagnosticError(group.diagnostics.map(({ code, path, feature, message, documentId }) => ({ code, path: `${sourcePath(documentId)}.${path}`, feature, message })));
}

function attributed(diagnostic: PrintDiagnostic, compile: CompileInput): PrintDiagnostic {
  const match = /^paragraphs\[(\d+)\](.*)$/.exec(diagnostic.path);
  if (match === null) return diagnostic;
  let index = Number(match[1]);
  for (const source of compile.sources) {
    if (index < source.body.paragraphs.length) return { ...diagnostic, path: `${sourcePath(source.documentId)}.paragraphs[${index}]${match[2]}` };
    index -= source.body.paragraphs.length;
  }
  return diagnostic;
}
