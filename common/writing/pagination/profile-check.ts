/*
 * Vets a layout profile against the paragraphs it is about to lay out and throws a RangeError at
 * the first rule broken. The exported entry compares the paragraphs with the list this profile
 * last passed with, and runs the full check only when they differ. That check goes from page and
 * font to the roles in use, then dual columns, then overrides for single paragraphs. Passes are
 * remembered by object identity, so a profile must be replaced, not edited in place, to be checked
 * again.
 */
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { resolveLineFont } from '#common/writing/print/line-font';
import { EPSILON, type ColumnGeometry, type PhysicalLayoutProfile, type RoleStyle } from '#common/writing/pagination/layout-profile';
import { groupScreenplayBlocks } from '#common/writing/pagination/blocks';

// The checks a layout profile passes before anything is laid out: paper and font, each column
// in use inside the paper, spacing and counts that make sense, every line box inside the body.

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Accepts only the plain decimal form, so no two keys can name one paragraph: "0" and "12" pass,
 * "01", "-1" and "1.5" do not.
 */
const index = (key: string) => /^(0|[1-9]\d*)$/.test(key) && Number.isSafeInteger(Number(key));

/** A column inside the paper, at least `minimumWidth` wide (after its first-line indent too). */
export function checkColumn(profile: PhysicalLayoutProfile, geometry: ColumnGeometry, minimumWidth?: number): void {
  // A grid column must hold at least one character cell; with cluster advances no single cell
  // width applies, so the floor drops to the tolerance.
  const least = minimumWidth ?? (profile.font.metricBasis === 'courier-grid' ? profile.font.cellWidth : EPSILON);
  const indent = geometry.firstLineIndent ?? 0;
  // A negative indent may hang left of the column but not off the paper: with left 108, an indent
  // of -108 starts at 0 and passes, -109 fails. A positive one must leave the minimum width on the
  // first line.
  const inside =
    finite(geometry.left) &&
    finite(geometry.right) &&
    geometry.left >= 0 &&
    geometry.right > 0 &&
    geometry.right <= profile.page.width &&
    geometry.right - geometry.left >= least - EPSILON &&
    finite(indent) &&
    geometry.left + indent >= 0 &&
    geometry.right - geometry.left - indent >= least - EPSILON;
  if (!inside) throw new RangeError('Screenplay role geometry is outside the paper');
}

function checkRoleStyle(profile: PhysicalLayoutProfile, style: RoleStyle): void {
  checkColumn(profile, style);
  // Written as a negated comparison so that NaN is refused along with negative numbers;
  // `spaceBefore < 0` would let it through.
  if (!(style.spaceBefore >= 0)) throw new RangeError('Screenplay paragraph spacing must be nonnegative');
  if ((style.size !== undefined && !(style.size > 0)) || (style.lineSpacing !== undefined && !(style.lineSpacing > 0))) throw new RangeError('Screenplay font size and line spacing must be positive');
  for (const count of [style.keepWithNext, style.minLinesBeforeBreak, style.minLinesAfterBreak]) {
    if (count !== undefined && !(Number.isSafeInteger(count) && count >= 0)) throw new RangeError('Screenplay keep and widow counts must be integers');
  }
}

/** The paragraphs each profile last passed with: what it checks of them is their count, types and dual marks. */
const passed = new WeakMap<PhysicalLayoutProfile, readonly ScreenplayParagraph[]>();

/**
 * Compares position by position, because styles and overrides are looked up by index: swapping an
 * action and a transition forces a new check, while edited text does not.
 */
const checkedAlike = (paragraphs: readonly ScreenplayParagraph[], earlier: readonly ScreenplayParagraph[] | undefined) =>
  earlier !== undefined && earlier.length === paragraphs.length && paragraphs.every((paragraph, at) => paragraph === earlier[at] || (paragraph.type === earlier[at]!.type && paragraph.dualDialogue === earlier[at]!.dualDialogue));

/** Throws for a profile that cannot lay out these paragraphs; a profile that passed with paragraphs of the same types is not checked again. */
export function validatePhysicalLayoutProfile(profile: PhysicalLayoutProfile, paragraphs: readonly ScreenplayParagraph[]): void {
  if (checkedAlike(paragraphs, passed.get(profile))) return;
  checkProfile(profile, paragraphs);
  // Reached only when nothing threw, so a failing profile is checked afresh on the next call.
  passed.set(profile, paragraphs);
}

/**
 * Page and font come first because the later checks measure against the page width, cell width and
 * body height.
 */
function checkProfile(profile: PhysicalLayoutProfile, paragraphs: readonly ScreenplayParagraph[]): void {
  const { page, font } = profile;
  const bodyHeight = page.height - page.marginTop - page.marginBottom;
  const valid =
    [page.width, page.height, font.size, font.cellWidth, font.lineHeight].every((value) => finite(value) && value > 0) &&
    [page.marginTop, page.marginBottom, font.baselineOffset].every((value) => finite(value) && value >= 0) &&
    font.baselineOffset <= font.lineHeight &&
    (font.metricBasis === 'courier-grid' || (font.metricBasis === 'cluster-advances' && typeof font.clusterAdvance === 'function')) &&
    bodyHeight >= (font.metricBasis === 'cluster-advances' && paragraphs.length > 0 ? EPSILON : font.lineHeight) &&
    Number.isSafeInteger(profile.tabSize) &&
    profile.tabSize >= 1;
  if (!valid) throw new RangeError('Invalid physical screenplay layout profile');
  // Lookups below go by number and would silently pass over a key such as "01", so malformed keys
  // are refused here.
  if (Object.keys(profile.paragraphRoleStyles ?? {}).some((key) => !index(key))) throw new RangeError('Source role styles require a paragraph index');
  if (Object.keys(profile.paragraphDualGeometry ?? {}).some((key) => !index(key))) throw new RangeError('Source dual geometry requires a paragraph index');

  const checked = new Set<RoleStyle>();
  const lineFonts = new Set<string>();
  paragraphs.forEach((paragraph, at) => {
    // A paragraph's own role table replaces the profile's whole table; the two are not merged.
    const roles = profile.paragraphRoleStyles?.[at] ?? profile.roles;
    const style = roles[paragraph.type];
    if (!checked.has(style)) {
      checkRoleStyle(profile, style);
      checked.add(style);
    }
    const local = profile.paragraphStyles?.[at];
    const family = style.family;
    const size = local?.size ?? style.size;
    const lineSpacing = local?.lineSpacing ?? style.lineSpacing;
    // Within one profile the line font varies here only with these three values, so each
    // combination is resolved once.
    const key = `${family}|${size}|${lineSpacing}`;
    if (lineFonts.has(key)) return;
    lineFonts.add(key);
    const line = resolveLineFont(profile, { family, size, lineSpacing });
    // Size 12 with line spacing 2 makes a 24-point line, which a 20-point body cannot hold.
    if (!(line.lineHeight > 0) || line.baselineOffset < 0 || line.baselineOffset > line.lineHeight || line.lineHeight > bodyHeight + EPSILON) {
      throw new RangeError('The effective paragraph line box or baseline is outside the printable body.');
    }
  });
  // Grouping runs even when no paragraph is dual, since it also refuses a misplaced dual mark.
  for (const block of groupScreenplayBlocks(paragraphs, new Set(profile.blockBoundaryBefore ?? []))) {
    if (block.kind !== 'dual') continue;
    // Local dual geometry is filed under the index of the left cue and serves both columns.
    const dual = profile.paragraphDualGeometry?.[block.left.cue] ?? profile.dual;
    for (const column of [dual.left, dual.right]) for (const geometry of Object.values(column)) checkColumn(profile, geometry);
  }
  for (const [key, local] of Object.entries(profile.paragraphStyles ?? {})) {
    if (!index(key)) throw new RangeError('Paragraph style overrides require a paragraph index');
    const validLocal =
      (local.left === undefined || local.left >= 0) &&
      (local.right === undefined || (local.right > 0 && local.right <= page.width)) &&
      (local.spaceBefore === undefined || local.spaceBefore >= 0) &&
      (local.firstLineIndent === undefined || finite(local.firstLineIndent)) &&
      (local.size === undefined || local.size > 0) &&
      (local.lineSpacing === undefined || local.lineSpacing > 0);
    if (!validLocal) throw new RangeError('Invalid local screenplay paragraph style');
    const paragraph = paragraphs[Number(key)];
    // Checked after merging, since values valid alone can clash: a local left of 400 over a role's
    // right of 350 leaves no column. Overrides past the last paragraph have no role to merge with
    // and stop at the value checks.
    if (paragraph !== undefined) checkColumn(profile, { ...(profile.paragraphRoleStyles?.[Number(key)] ?? profile.roles)[paragraph.type], ...local });
  }
}
