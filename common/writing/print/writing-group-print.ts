/*
 * Joins the paragraphs of several Texts into one body, paginates it once, then splits the pages
 * back per Text so that runs are built from that Text's own body and profile. The stages are
 * member bodies, profiles and checks, conflicts, pagination and drawing; diagnostics from one
 * stage stop the work before a print is returned. The owners list runs parallel to the joined
 * paragraphs and leads from a joined index back to its source. Three numberings are in play, so
 * keep them apart: source index, own paragraph index and joined index.
 */
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { PhysicalLayoutProfile, DualGeometry, LocalParagraphStyle, RoleStyles } from '#common/writing/pagination/layout-profile';
import { generatedStyleUsage, paginateScreenplay, paragraphLocationsOf, type PaginatedScreenplay, type PrintPage } from '#common/writing/pagination/paginate';
import { PrintDiagnosticError, type PrintDiagnostic } from '#common/writing/print/print-diagnostics';
import { resolvePrintProfile, type ResolvedPrintProfile } from '#common/writing/print/print-profile';
import { resolveRevisionDisplay } from '#common/writing/print/revision-display';
import { buildEmphasisRuns, buildPageNumberRuns, buildRevisionMarkRuns, checkBodyForPrint, emphasisLookupOf, paginationFailure, type PrintSheet, type ScreenplayPrintModel } from '#common/writing/print/print-model';
import { usedFaces } from '#common/writing/print/print-selection';

// Several Texts printed on shared physical pages (a reading copy of several Texts): their
// paragraphs paginated as one body, the seams between the Texts kept, each paragraph laid out
// and set in its own Text's role geometry, fonts, emphasis and colours. What the Texts must share
// to share a page (paper, continueds, scene-number presentation, body policies, page colours) is
// checked, and every conflict is told against the Text it comes from; nothing prints then.

export interface WritingGroupSource {
  documentId: string;
  body: ScreenplayBody;
}

export type WritingGroupMode = 'as-written' | 'profile';

export interface WritingGroupOptions {
  /** The body whose print profile governs the group: its paper, page numbers, continueds and scene numbers always. */
  profile: ScreenplayBody;
  /** "as-written": each Text keeps its own roles; otherwise every Text takes the governing body's. */
  mode: WritingGroupMode;
}

export interface GroupDiagnostic extends PrintDiagnostic {
  documentId: string;
  /**
   * Position in the input, which tells two sources apart even if they carry the same documentId.
   */
  sourceIndex: number;
  paragraphIndex?: number;
  paragraphId?: string;
  /**
   * Set on conflicts: the Text that served as the reference, while documentId names the one the
   * conflict is told against.
   */
  relatedDocumentId?: string;
  conflict?: string;
}

export interface GroupParagraph {
  documentId: string;
  sourceIndex: number;
  paragraphIndex: number;
  paragraphId: string | undefined;
  /**
   * Position in the joined body: after a first Text of 4 paragraphs, the second Text's paragraph 1
   * has 5 here.
   */
  combinedParagraphIndex: number | null;
  derivedParagraphId?: string;
}

export interface GroupSourcePrint {
  documentId: string;
  sourceIndex: number;
  /**
   * With options this is the member body made by groupMemberBody, otherwise the body that was
   * passed in.
   */
  body: ScreenplayBody;
  /**
   * Stays null when resolving or checking throws, and one null ends the layout of the whole group.
   */
  profile: ResolvedPrintProfile | null;
  /** The shared pages with only this Text's lines, numbered by its own paragraphs. */
  layout: PaginatedScreenplay | null;
  paragraphs: GroupParagraph[];
}

export interface WritingGroupPrint {
  print: ScreenplayPrintModel | null;
  sources: GroupSourcePrint[];
  paragraphs: GroupParagraph[];
  diagnostics: GroupDiagnostic[];
}

const GOVERNED_KEYS = ['page', 'pageNumbers', 'continueds', 'sceneNumbers'] as const;

/** A Text as a member of a group: no issued pages, its own or the governing roles, the governing paper and page furniture, every revision shown without page colour. */
export function groupMemberBody(body: ScreenplayBody, governing: ScreenplayBody, mode: WritingGroupMode): ScreenplayBody {
  // The clone keeps the caller's body unchanged while the member is altered below.
  const { pageLocks: _issued, ...member } = structuredClone(body);
  // A shallow copy is enough for adding and deleting top-level keys. The role objects inside are
  // still shared with the input, so they must not be changed in place.
  const own = { ...((mode === 'as-written' ? body.printProfile : governing.printProfile) ?? {}) } as Record<string, unknown>;
  const ruling = (governing.printProfile ?? {}) as Record<string, unknown>;
  for (const key of GOVERNED_KEYS) {
    // A key the governing profile leaves out is deleted, not kept: a member with its own page
    // loses it under a governing body without one, and so cannot bring in a different paper.
    if (ruling[key] === undefined) delete own[key];
    else own[key] = structuredClone(ruling[key]);
  }
  if (Object.keys(own).length > 0) member.printProfile = own;
  else delete member.printProfile;
  if (member.revisions !== undefined) {
    // The member's own location is dropped for good: it comes from the governing body or is
    // absent. With showPageColor off, members built here cannot raise the page-colour conflict.
    const { activeSet: _active, location: _location, ...revisions } = member.revisions;
    const location = governing.revisions?.location;
    member.revisions = { ...revisions, revisionsShown: 'All', revisionMode: false, showPageColor: false, ...(location !== undefined ? { location } : {}) };
  }
  return member;
}

/** The combined layout with only the lines of one source's paragraphs, given as combined index → own index. */
export function projectGroupLayout(combined: PaginatedScreenplay, own: ReadonlyMap<number, number>, paragraphCount: number): PaginatedScreenplay {
  // Pages on which the source has no lines stay in, empty, because the caller matches projected
  // pages to shared sheets by index.
  const pages: PrintPage[] = combined.pages.map((page) => {
    // Keyed by the original line, so that rows and lines end up holding the same copies rather
    // than two separate ones.
    const kept = new Map(page.lines.filter((line) => own.has(line.paragraphIndex)).map((line) => [line, line.copy({ paragraphIndex: own.get(line.paragraphIndex)! })]));
    const rows = page.rows.map((row) => ({ ...row, lines: row.lines.flatMap((line) => (kept.has(line) ? [kept.get(line)!] : [])) })).filter((row) => row.lines.length > 0);
    const dualTops = [...kept.values()].filter((line) => line.dualSide !== undefined).map((line) => line.top);
    // A region stays if one of this source's dual lines starts in it, bottom excluded: a region
    // from 100 to 200 keeps a line at 100 but not one at 200.
    const dualRegions = page.dualRegions.filter((region) => dualTops.some((top) => region.top <= top && top < region.bottom));
    return { ...page, rows, lines: [...kept.values()], dualRegions };
  });
  return { units: 'points', pages, paragraphLocations: paragraphLocationsOf(pages, paragraphCount) };
}

const PARAGRAPH_PATH = /^paragraphs\[(\d+)\](.*)$/;

/** A diagnostic of one source, placed at its paragraph when its path names one. */
function attributed(diagnostic: PrintDiagnostic, source: GroupSourcePrint, extra: Partial<GroupDiagnostic> = {}): GroupDiagnostic {
  const found: GroupDiagnostic = { ...diagnostic, documentId: source.documentId, sourceIndex: source.sourceIndex, ...extra };
  // The path must already count by the source's own paragraphs, since the number is looked up in
  // its body. Joined numbers are translated before they get here.
  const match = PARAGRAPH_PATH.exec(diagnostic.path);
  if (match !== null) {
    found.paragraphIndex = Number(match[1]);
    const id = source.body.paragraphs[found.paragraphIndex]?.id;
    if (id !== undefined) found.paragraphId = id;
  }
  return found;
}

function caught(error: unknown): PrintDiagnostic[] {
  if (error instanceof PrintDiagnosticError) return [...error.diagnostics];
  // Other errors name no paragraph. The bare "paragraphs" path does not match PARAGRAPH_PATH, so
  // the diagnostic stays with the Text as a whole.
  return [{ code: 'unsupported-layout', path: 'paragraphs', feature: 'group print layout', message: error instanceof Error ? error.message : String(error) }];
}

const hasScenesOrSpeech = (body: ScreenplayBody) => body.paragraphs.some((paragraph) => paragraph.type === 'character' || paragraph.type === 'scene-heading');
const hasNumberedScenes = (body: ScreenplayBody) => body.paragraphs.some((paragraph) => paragraph.sceneNumber !== undefined);
/**
 * Compares serialised forms, so key order counts. The values compared here are layouts from the
 * same resolver.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** What the sources must share to print on the same physical pages, each difference told against the source that differs. */
function sharedPageConflicts(sources: readonly GroupSourcePrint[], optioned: boolean): GroupDiagnostic[] {
  const conflicts: GroupDiagnostic[] = [];
  const conflict = (source: GroupSourcePrint, related: GroupSourcePrint, kind: string, path: string, message: string) =>
    conflicts.push({ code: 'unsupported-layout', path, feature: 'shared physical pages', message, documentId: source.documentId, sourceIndex: source.sourceIndex, relatedDocumentId: related.documentId, conflict: kind });
  const first = sources[0]!;
  // With options the locks are already gone from the members, and a single Text shares its pages
  // with no other. The loop starts at the first Text, so its own locks are reported too, with
  // itself as the related Text.
  if (!optioned && sources.length > 1) {
    for (const source of sources) if ((source.body.pageLocks ?? []).length > 0) conflict(source, first, 'issued-pages', 'pageLocks', 'Issued page constraints require their original document pagination.');
  }
  for (const source of sources.slice(1)) {
    const own = source.profile!.layout;
    const reference = first.profile!.layout;
    if (!same(own.page, reference.page)) conflict(source, first, 'paper', 'printProfile.page', 'The selected Texts use different paper sizes or body margins.');
    for (const key of ['tabSize', 'preferSentenceBreaks', 'parentheticalDelimiters'] as const) {
      if (own[key] !== reference[key]) conflict(source, first, 'body-policy', `printProfile.${key}`, `The selected Texts require different ${key} layout behavior.`);
    }
  }
  // Texts that fail the test do not use the setting, so they neither conflict nor serve as
  // reference. If Texts 2 and 3 have numbered scenes and Text 1 has none, 3 is compared with 2.
  const compared = (test: (body: ScreenplayBody) => boolean, value: (layout: PhysicalLayoutProfile) => unknown, path: string, message: string) => {
    const members = sources.filter((source) => test(source.body));
    for (const source of members.slice(1)) if (!same(value(source.profile!.layout), value(members[0]!.profile!.layout))) conflict(source, members[0]!, 'body-policy', path, message);
    return members[0];
  };
  compared(hasScenesOrSpeech, (layout) => layout.continuation, 'printProfile.continueds', 'The selected Texts require different continuation layout behavior.');
  compared(hasNumberedScenes, (layout) => layout.sceneNumbers, 'printProfile.sceneNumbers', 'The selected Texts use different scene-number presentation.');
  return conflicts;
}

/** A source's roles as the shared layout measures them: set in its own body font wherever that is not the group's. */
function rolesInOwnFont(profile: ResolvedPrintProfile, groupFamily: string): RoleStyles {
  const family = profile.layout.font.family;
  if (family === groupFamily) return profile.layout.roles;
  // A role that names a family keeps it. The others get the source's body family written in,
  // because the shared layout's own font is the first Text's and they would be measured in that.
  return Object.fromEntries(Object.entries(profile.layout.roles).map(([type, style]) => [type, style.family === undefined ? { ...style, family } : style])) as RoleStyles;
}

/** Several Texts laid out together on shared pages; problems come back as diagnostics of the Text they concern, with no print. */
export function layoutWritingGroupForPrint(input: readonly WritingGroupSource[], options?: WritingGroupOptions): WritingGroupPrint {
  const governing = options?.profile ?? input[0]?.body;
  // Without options the bodies go in with their own profiles and locks, and sharedPageConflicts
  // reports where they differ.
  const sources: GroupSourcePrint[] = input.map((source, sourceIndex) => ({
    documentId: source.documentId,
    sourceIndex,
    body: options !== undefined && governing !== undefined ? groupMemberBody(source.body, governing, options.mode) : source.body,
    profile: null,
    layout: null,
    paragraphs: [],
  }));
  const combined: ScreenplayParagraph[] = [];
  const owners: { source: number; paragraph: number }[] = [];
  const boundaries: number[] = [];
  for (const source of sources) {
    // The joined index at which a later Text starts: Texts of 4, 3 and 2 paragraphs give 4 and 7.
    // The layout gets these as block boundaries.
    if (source.sourceIndex > 0) boundaries.push(combined.length);
    source.body.paragraphs.forEach((paragraph, paragraphIndex) => {
      const derivedParagraphId = `writing-group:${source.sourceIndex}:${paragraphIndex}`;
      source.paragraphs.push({ documentId: source.documentId, sourceIndex: source.sourceIndex, paragraphIndex, paragraphId: paragraph.id, combinedParagraphIndex: combined.length, derivedParagraphId });
      // Must grow in step with combined, since its positions are read as joined indexes further
      // down.
      owners.push({ source: source.sourceIndex, paragraph: paragraphIndex });
      combined.push({ ...paragraph, id: derivedParagraphId });
    });
  }
  const result: WritingGroupPrint = { print: null, sources, paragraphs: sources.flatMap((source) => source.paragraphs), diagnostics: [] };
  const report = (source: GroupSourcePrint, found: readonly PrintDiagnostic[]) => result.diagnostics.push(...found.map((diagnostic) => attributed(diagnostic, source)));

  // A failure in one Text does not end the loop, so the caller learns the problems of the other
  // Texts in the same call.
  for (const source of sources) {
    try {
      const profile = resolvePrintProfile(source.body);
      report(source, [...checkBodyForPrint(source.body), ...profile.diagnostics]);
      source.profile = profile;
    } catch (error) {
      report(source, caught(error));
    }
  }
  // Empty input leaves here too, with a null print and no diagnostics. Past this line the sources
  // have a profile, which the non-null assertions below rely on.
  if (sources[0]?.profile == null || sources.some((source) => source.profile === null)) return result;
  result.diagnostics.push(...sharedPageConflicts(sources, options !== undefined));
  if (result.diagnostics.length > 0) return result;

  const first = sources[0].profile;
  // The same Text that the continuation check used as reference. The first Text may have neither
  // cues nor headings, in which case its setting was not compared and must not decide.
  const speech = sources.find((source) => hasScenesOrSpeech(source.body)) ?? sources[0];
  const numbered = sources.find((source) => hasNumberedScenes(source.body));
  const paragraphRoleStyles: Record<number, RoleStyles> = {};
  const paragraphDualGeometry: Record<number, DualGeometry> = {};
  const paragraphStyles: Record<number, LocalParagraphStyle> = {};
  const roles = sources.map((source) => rolesInOwnFont(source.profile!, first.layout.font.family));
  // Settings that a Text keeps by its own paragraph number, or for itself as a whole, are filed
  // again under the joined index, where the shared layout looks for them.
  owners.forEach((owner, index) => {
    const own = sources[owner.source]!.profile!.layout;
    paragraphRoleStyles[index] = roles[owner.source]!;
    paragraphDualGeometry[index] = own.dual;
    const local = own.paragraphStyles?.[owner.paragraph];
    if (local !== undefined) paragraphStyles[index] = local;
  });
  // Taken off because they belong to the first Text alone: the style check runs per source while
  // drawing, its page boundaries are not passed to the joined body, and scene numbers return below
  // from the first Text that has numbered scenes.
  const { assertGeneratedStyle: _assert, pageBoundaries: _issued, sceneNumbers: _numbers, ...shared } = first.layout;
  const layout: PhysicalLayoutProfile = { ...shared, paragraphRoleStyles, paragraphDualGeometry, paragraphStyles, blockBoundaryBefore: boundaries, continuation: speech.profile!.layout.continuation };
  const sceneNumbers = numbered?.profile!.layout.sceneNumbers;
  if (sceneNumbers !== undefined) layout.sceneNumbers = sceneNumbers;
  const profile: ResolvedPrintProfile = { ...first, layout };

  let paginated: PaginatedScreenplay;
  try {
    paginated = paginateScreenplay({ paragraphs: combined }, layout);
  } catch (error) {
    // A glyph the fonts lack is named by the first paragraph holding it, which in the joined body
    // may belong to another Text: the Texts that fail on their own say where it is.
    const alone = sources.filter((source) => {
      try {
        paginateScreenplay(source.body, source.profile!.layout);
        return false;
      } catch (own) {
        report(source, paginationFailure(own, 'group print layout', source.body).diagnostics);
        return true;
      }
    });
    // Texts that failed alone have reported their own errors, so the joined error would add
    // nothing but a second account.
    if (alone.length > 0) return result;
    // Here the Texts pass alone and fail together. With 4 paragraphs in the first Text,
    // paragraphs[5].text becomes paragraphs[1].text of the second; a path without a known owner is
    // told against every source.
    for (const diagnostic of paginationFailure(error, 'group print layout', { paragraphs: combined }).diagnostics) {
      const match = PARAGRAPH_PATH.exec(diagnostic.path);
      const owner = match === null ? undefined : owners[Number(match[1])];
      if (owner !== undefined) report(sources[owner.source]!, [{ ...diagnostic, path: `paragraphs[${owner.paragraph}]${match![2]}` }]);
      else for (const source of sources) report(source, [diagnostic]);
    }
    return result;
  }

  // A page without a label is numbered from the starting page: start 1 and index 2 give "3". The
  // groups are filled source by source, so their order on a sheet follows the sources, not the
  // height on the page.
  const sheets: PrintSheet[] = paginated.pages.map((page, index) => ({ kind: 'body', bodyNumber: page.label ?? String(profile.pageNumbers.startingPage + index), bodyIndex: index, groups: [] }));
  // Per page, the Text that set the sheet's colour, kept so that a later conflict can name it.
  const colorBy = new Map<number, GroupSourcePrint>();
  for (const source of sources) {
    const own = new Map(source.paragraphs.map((paragraph) => [paragraph.combinedParagraphIndex!, paragraph.paragraphIndex]));
    const projected = projectGroupLayout(paginated, own, source.body.paragraphs.length);
    source.layout = projected;
    try {
      const displays = resolveRevisionDisplay(source.body, projected);
      // Lines are set in the source's roles and colours, measured as the shared layout measured them.
      const setting: ResolvedPrintProfile = { ...source.profile!, ...(first.bodyFamily !== undefined ? { bodyFamily: first.bodyFamily } : {}), layout: { ...layout, roles: source.profile!.layout.roles } };
      // The spread above cannot remove a bodyFamily that came with the source, so it is deleted
      // when the first Text has none.
      if (first.bodyFamily === undefined) delete setting.bodyFamily;
      projected.pages.forEach((page, index) => {
        const display = displays[index]!;
        const groups = sheets[index]!.groups;
        for (const line of page.lines) {
          // The shared layout carries no style check, so generated lines are held against their
          // own Text's profile here. A throw reaches the catch below and is reported against this
          // source.
          if (line.synthetic && line.kind !== 'parenthetical-delimiter') source.profile!.layout.assertGeneratedStyle?.(line.role, generatedStyleUsage(line));
          const text = source.body.paragraphs[line.paragraphIndex]?.text ?? '';
          // Synthetic lines have no entry in the revision display and no source text of their own
          // to mark, so they get no emphasis lookup.
          groups.push(...buildEmphasisRuns(line, setting, text, line.synthetic ? undefined : emphasisLookupOf(source.body, line, display)));
          for (const overlay of line.overlays ?? []) groups.push(...buildEmphasisRuns(overlay, setting, text));
        }
        groups.push(...buildRevisionMarkRuns(source.body, display, source.profile!));
        // A full revision can colour a page where this Text has no lines; such a page is passed
        // over and cannot cause a conflict. The return ends the work on this page, not the loop.
        if (page.lines.length === 0 || display.color === undefined) return;
        const earlier = colorBy.get(index);
        // Equal colours agree. A Text without a colour raises no conflict either, so its lines can
        // sit on a sheet coloured for another.
        if (earlier !== undefined && sheets[index]!.color !== display.color) {
          result.diagnostics.push({ code: 'unsupported-layout', path: 'revisions.showPageColor', feature: 'shared physical page color', message: 'The selected Texts require different revision colors on the same physical page.', documentId: source.documentId, sourceIndex: source.sourceIndex, relatedDocumentId: earlier.documentId, conflict: 'revision-page-color' });
          return;
        }
        colorBy.set(index, source);
        sheets[index]!.color = display.color;
      });
    } catch (error) {
      report(source, caught(error));
    }
  }
  try {
    // Drawn once per sheet from the first Text's profile, after the sources, so shared pages do
    // not get a number from each Text.
    paginated.pages.forEach((page, index) => sheets[index]!.groups.push(...buildPageNumberRuns(profile, index, page.width, page.label)));
  } catch (error) {
    report(sources[0], caught(error));
  }
  if (result.diagnostics.length > 0) {
    // A conflict found while drawing comes after layouts were assigned. They are cleared so that a
    // failed group offers no partial pages, though the profiles remain.
    for (const source of sources) source.layout = null;
    return result;
  }
  result.print = { layout: paginated, profile, pages: sheets, usedFonts: usedFaces(sheets) };
  return result;
}
