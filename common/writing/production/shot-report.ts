/*
 * Joins a screenplay body with its production usage and its footage status into one frozen report,
 * then prints finished reports without going back to the project. The build resolves the takes
 * first, attaches them to shots, and derives the listed scenes, items and notes from what those
 * shots and the unassigned takes touch. Filters act during the build, so both output formats print
 * whatever the report holds. Labels are looked up inside the report as well, which is why a scene
 * or item that was filtered out appears under its bare id.
 */
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import type { PaginatedScreenplay } from '#common/writing/pagination/paginate';
import { escapeHtml } from '#common/writing/print/print-html';
import type { MemoryProject } from '#drex/schemas/index';
import { buildProductionUsage, buildSceneTable, resolveDocumentProduction, type SceneRecord, type UsageEntry } from '#common/writing/production/production-usage';
import { describeProductionNotes, usageReportKey } from '#common/writing/production/production-notes';
import { describeAssetReadiness, readFootageStatus, readShotStatus, resolveSourceRange, type AssetReadiness, type FootageLink, type FootageProject, type Placement, type PlannedShot, type SourceRange } from '#common/writing/production/footage';

// The shot report of a Text: its scenes, planned shots, the footage takes linked to its wording,
// the production items they need and the scene item notes, for one Text or several, as a
// printable HTML page on US Letter or as CSV.

export interface ItemUse {
  /**
   * Equals the key of the matching ReportItem, so a use can be joined to its item in the CSV.
   */
  key: string;
  /**
   * The id this Text uses for the item, which for a shared item is the binding id and not the
   * catalog id.
   */
  elementId: string;
  reason: 'scene-requirement' | 'tagged-source';
  sceneId?: string;
  omitted: boolean;
  /**
   * Set for tagged-source uses, together with the offsets and text. The offsets are clipped to the
   * shot or take and count from the start of the paragraph.
   */
  paragraphId?: string;
  offsetFrom?: number;
  offsetTo?: number;
  text?: string;
}

/**
 * pages is absent when the report was built without a print layout; an empty list means there was
 * a layout but no printed line matched.
 */
type SourceFields = SourceRange & { currentWording: string; sceneIds: string[]; pages?: string[] };

export interface ReportTake extends SourceFields {
  id: string;
  shotId?: string;
  /**
   * Left out when the status gives no verdict, which is different from false: false means the
   * wording was compared and still matches.
   */
  changedSinceLinked?: boolean;
  media: AssetReadiness;
  production: ItemUse[];
  /**
   * Bounded needs both a source in and a source out on the link; with just one of them the take
   * counts as the whole asset.
   */
  sourceScope: 'bounded' | 'whole-asset';
  /**
   * For a whole asset this is 0 and sourceOut is the asset duration. When that duration is
   * unknown, the three time fields are all absent.
   */
  sourceIn?: number;
  sourceOut?: number;
  durationMicroseconds?: number;
  placements: (Placement & { timelineName: string })[];
}

export interface ReportShot extends SourceFields {
  id: string;
  /**
   * One-based position among the document's shots, taken before filtering, so the third shot stays
   * 3 even when it is the only one listed.
   */
  order: number;
  number?: string;
  description: string;
  changedSincePlanned?: boolean;
  references: AssetReadiness[];
  production: ItemUse[];
  takes: ReportTake[];
}

export interface ReportItem {
  key: string;
  id: string;
  kind: string;
  categoryName: string;
  name?: string;
  number?: string;
  description?: string;
  provenance: 'local' | 'project';
  catalogElementId?: string;
  /**
   * The ids under which this Text refers to the item. One catalog item can be bound more than
   * once, as noor and noor-2 are in the tests.
   */
  bindingIds: string[];
  linkedTo?: string[];
  references: AssetReadiness[];
}

export interface ShotReport {
  documentId: string;
  documentName: string;
  frameRate: number;
  /**
   * An absent list means no restriction, while an empty list matches nothing.
   */
  filters: { sceneIds?: string[]; shotIds?: string[] };
  scenes: (SceneRecord & { pages?: string[] })[];
  shots: ReportShot[];
  /**
   * Takes with no shot, or with a shotId that no longer exists in the document. The scene filter
   * applies to them, the shot filter does not.
   */
  unassignedFootage: ReportTake[];
  productionItems: ReportItem[];
  productionNotes: ReturnType<typeof describeProductionNotes>;
}

export interface ShotReportInput {
  documentId: string;
  documentName: string;
  document: ScreenplayBody;
  project: MemoryProject;
  filters?: { sceneIds?: string[]; shotIds?: string[] };
  /**
   * startingPage matters only for pages that carry no label of their own.
   */
  printLayout?: Pick<PaginatedScreenplay, 'pages'> & { startingPage?: number };
}

/**
 * Freezes an object before descending into it, so an object reached twice or through a cycle is
 * skipped the second time. The same check means that an object which arrives frozen is not
 * searched for unfrozen contents.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Being async, it reports its range and missing-source errors as rejections. The checks run before
 * the status reads, so a stale filter id fails before any hashing or placement work starts.
 */
export async function buildShotReport(input: ShotReportInput): Promise<ShotReport> {
  // The project is blanked out first so that it is not cloned as a whole. The filters need the
  // copy because they end up in the frozen result; without it the caller's own arrays would be
  // frozen.
  const { documentId, documentName, filters = {}, printLayout } = structuredClone({ ...input, project: undefined });
  // A private copy keeps edits made by the caller during the awaits below out of the report, and
  // keeps the final freeze away from the live document.
  const document = structuredClone(input.document);
  const documents = (input.project.documents ?? {}) as Record<string, { kind: string } | undefined>;
  // The own-property check stops an id such as "constructor" from finding an inherited member.
  const source = Object.hasOwn(documents, documentId) ? documents[documentId] : undefined;
  if (source === undefined || source.kind !== 'screenplay') throw new Error('Screenplay report source no longer exists');
  // A shallow project copy that holds this one document, with the body and name passed in. Usage
  // is thus counted from the given body, even if the project stores another state of it, and the
  // other documents are not scanned.
  const project = { ...input.project, documents: { [documentId]: { ...source, name: documentName, body: document } } } as MemoryProject;
  const media = project as unknown as FootageProject;
  const { scenes, owners } = buildSceneTable(document);
  const sceneIds = new Set(scenes.map((scene) => scene.id));
  if (filters.sceneIds?.some((id) => !sceneIds.has(id))) throw new RangeError('A selected report scene no longer exists');
  const shots = (document.shots ?? []) as unknown as PlannedShot[];
  if (filters.shotIds?.some((id) => !shots.some((shot) => shot.id === id))) throw new RangeError('A selected report shot no longer exists');
  // Catalog items that this Text does not bind are dropped here, so later steps can rely on at
  // least one binding per entry.
  const usage = buildProductionUsage(project).filter((entry) => entry.bindings.some((binding) => binding.documentId === documentId));
  const production = resolveDocumentProduction(project, documentId);
  // Both status lists are read by index further down, so they must stay parallel to document.shots
  // and document.footage.
  const shotStatus = await readShotStatus(document);
  const footageStatus = await readFootageStatus(document, media);
  // Holds top-level paragraphs only. Paragraphs retained inside an omitted scene have no index
  // here and therefore no page.
  const topIndex = new Map(document.paragraphs.map((paragraph, index) => [paragraph.id, index]));
  // With startingPage 5, an unlabelled page at index 2 is called 7; a label on the page wins over
  // the count.
  const pageName = (index: number) => printLayout!.pages[index]!.label ?? String((printLayout!.startingPage ?? 1) + index);
  // Names a page once if at least one of its lines passes the test. Synthetic lines are skipped
  // before the test runs.
  const pagesOf = (test: (line: { paragraphIndex: number; charStart: number; sourceEnd: number }) => boolean) =>
    printLayout === undefined ? undefined : printLayout.pages.flatMap((page, index) => (page.lines.some((line) => !line.synthetic && test(line)) ? [pageName(index)] : []));
  // A line counts when it shares characters with a span, with ends exclusive: a span starting at
  // 40 does not touch a line that ends at 40, since 40 < 40 is false.
  const rangePages = (range: SourceRange) =>
    pagesOf((line) => range.spans.some((span) => !span.omitted && topIndex.get(span.paragraphId) === line.paragraphIndex && span.from < line.sourceEnd && span.to > line.charStart));
  // Scene ids in the order the range meets them, without repeats. Paragraphs that belong to no
  // scene are left out, so the result can be empty.
  const scenesOfRange = (range: SourceRange) => [...new Set(range.paragraphIds.map((id) => owners.get(id)).filter((id): id is string => id !== undefined))];
  const sourceFields = (range: SourceRange, currentWording: string): SourceFields => {
    const pages = rangePages(range);
    return { ...range, currentWording, sceneIds: scenesOfRange(range), ...(pages !== undefined ? { pages } : {}) };
  };
  const sceneById = new Map(scenes.map((scene) => [scene.id, scene]));
  // Selecting an omitted scene's placeholder also lets through sources in the scenes retained
  // under it: in the test fixture, choosing o1 accepts wording in s2.
  const passesScenes = (fields: SourceFields) => filters.sceneIds === undefined || fields.sceneIds.some((id) => filters.sceneIds!.includes(id) || filters.sceneIds!.includes(sceneById.get(id)?.placeholderSceneId ?? ''));
  // Collects, item by item, the requirements of the scenes a source lies in and then the tagged
  // stretches that the source covers. The same item can appear several times with different
  // reasons or offsets.
  const usesOf = (fields: SourceFields): ItemUse[] => {
    const uses: ItemUse[] = [];
    for (const entry of usage) {
      const key = usageReportKey(entry);
      const bindings = entry.bindings.filter((binding) => binding.documentId === documentId);
      for (const sceneId of fields.sceneIds) {
        // Relies on the owner table naming only scenes that the same scene table lists.
        const scene = sceneById.get(sceneId)!;
        // Testing membership instead of looping over the requirements means an id listed twice
        // still yields one use per scene.
        for (const binding of bindings) if (scene.requirements.includes(binding.elementId)) uses.push({ key, elementId: binding.elementId, reason: 'scene-requirement', sceneId, omitted: scene.omitted });
      }
      for (const occurrence of entry.occurrences.filter((candidate) => candidate.documentId === documentId)) {
        for (const span of fields.spans.filter((candidate) => candidate.paragraphId === occurrence.paragraphId)) {
          // Keeps the part shared by span and occurrence. For an occurrence 0–9 and a take on 5–9
          // this gives 5 and 9.
          const from = Math.max(span.from, occurrence.offsetFrom);
          const to = Math.min(span.to, occurrence.offsetTo);
          // Ranges that merely touch share no text, and a collapsed source has none to share, so
          // neither produces a use.
          if (to <= from) continue;
          // Paragraph offsets are rebased to the occurrence before slicing: "Noor lift" with 5–9
          // gives "lift".
          uses.push({ key, elementId: occurrence.elementId, reason: 'tagged-source', ...(occurrence.sceneId !== null ? { sceneId: occurrence.sceneId } : {}), omitted: occurrence.omitted, paragraphId: occurrence.paragraphId, offsetFrom: from, offsetTo: to, text: occurrence.text.slice(from - occurrence.offsetFrom, to - occurrence.offsetFrom) });
        }
      }
    }
    return uses;
  };
  const timelineName = (id: string) => media.timelines?.[id]?.name ?? id;
  // Resolves the takes of the whole document before any filter, because the shots and the
  // unassigned list below both draw from this array.
  const takes = ((document.footage ?? []) as unknown as FootageLink[]).map((link, index): ReportTake => {
    const status = footageStatus[index]!;
    const fields = sourceFields(resolveSourceRange(document, link), status.currentWording);
    const readiness = describeAssetReadiness(media, link.assetId);
    const bounded = link.sourceIn !== undefined && link.sourceOut !== undefined;
    const take: ReportTake = { id: link.id, ...fields, media: readiness, production: usesOf(fields), sourceScope: bounded ? 'bounded' : 'whole-asset', placements: status.placements.map((placement) => ({ ...placement, timelineName: timelineName(placement.timelineId) })) };
    if (link.shotId !== undefined) take.shotId = link.shotId;
    if (status.changedSinceLinked !== undefined) take.changedSinceLinked = status.changedSinceLinked;
    if (bounded) Object.assign(take, { sourceIn: link.sourceIn, sourceOut: link.sourceOut, durationMicroseconds: link.sourceOut! - link.sourceIn! });
    else if (readiness.durationMicroseconds !== undefined) Object.assign(take, { sourceIn: 0, sourceOut: readiness.durationMicroseconds, durationMicroseconds: readiness.durationMicroseconds });
    return take;
  });
  const listedShots: ReportShot[] = [];
  // Filtering happens inside the loop because the index both finds the shot's status and gives its
  // order; filtering the array first would break both.
  shots.forEach((shot, index) => {
    const status = shotStatus[index]!;
    const fields = sourceFields(resolveSourceRange(document, shot), status.currentWording);
    // A shot has to pass both filters when both are given.
    if (!passesScenes(fields) || (filters.shotIds !== undefined && !filters.shotIds.includes(shot.id))) return;
    // Takes follow their shot whatever scene their own wording lies in; the scene filter is not
    // applied to them again.
    const entry: ReportShot = { id: shot.id, order: index + 1, description: shot.description ?? '', ...fields, references: (shot.referenceAssetIds ?? []).map((id) => describeAssetReadiness(media, id)), production: usesOf(fields), takes: takes.filter((take) => take.shotId === shot.id) };
    if (shot.number !== undefined) entry.number = shot.number;
    if (status.changedSincePlanned !== undefined) entry.changedSincePlanned = status.changedSincePlanned;
    listedShots.push(entry);
  });
  // A take whose shot exists but was filtered out lands in neither list, since membership is
  // checked against the document's shots and not the listed ones.
  const unassigned = takes.filter((take) => (take.shotId === undefined || !shots.some((shot) => shot.id === take.shotId)) && passesScenes(take));
  const filtered = filters.sceneIds !== undefined || filters.shotIds !== undefined;
  // Selected scenes are added by hand so that one without shots or footage is still listed.
  const touched = new Set([...listedShots.flatMap((shot) => shot.sceneIds), ...unassigned.flatMap((take) => take.sceneIds), ...(filters.sceneIds ?? [])]);
  const listedScenes = scenes.filter((scene) => !filtered || touched.has(scene.id)).map((scene) => {
    // A scene retained under a placeholder is not among the printed paragraphs, so it gets no
    // pages field instead of an empty list.
    const pages = scene.omitted && scene.placeholderSceneId !== undefined ? undefined : pagesOf((line) => scene.paragraphIds.includes(document.paragraphs[line.paragraphIndex]?.id ?? ''));
    return pages === undefined ? scene : { ...scene, pages };
  });
  // Gathers keys from shots, from their takes and from unassigned takes, because a take may cover
  // tagged wording that its shot does not.
  const usedKeys = new Set([...listedShots.flatMap((shot) => [...shot.production, ...shot.takes.flatMap((take) => take.production)]), ...unassigned.flatMap((take) => take.production)].map((use) => use.key));
  const required = new Set(listedScenes.flatMap((scene) => scene.requirements));
  // An item is also listed when a listed scene requires it, which covers scenes that have no
  // shots.
  const items = usage
    .filter((entry) => usedKeys.has(usageReportKey(entry)) || entry.bindings.some((binding) => binding.documentId === documentId && required.has(binding.elementId)))
    .map((entry): ReportItem => itemOf(entry, documentId, production, media));
  // Once a filter is set, a note needs a listed scene, so notes on missing scenes drop out;
  // without filters they are kept.
  const notes = describeProductionNotes(document, production).filter((note) => !filtered || listedScenes.some((scene) => scene.id === (note.note.production as { sceneId?: string }).sceneId));
  return deepFreeze({ documentId, documentName, frameRate: media.frameRate, filters, scenes: listedScenes, shots: listedShots, unassignedFootage: unassigned, productionItems: items, productionNotes: notes });
}

/**
 * Describes one used item as this Text sees it. The resolved production is keyed by binding id, so
 * the first binding leads to the element and from there to its category; if that chain breaks, the
 * raw kind is printed as the category.
 */
function itemOf(entry: UsageEntry, documentId: string, production: ReturnType<typeof resolveDocumentProduction>, project: FootageProject): ReportItem {
  const bindingIds = entry.bindings.filter((binding) => binding.documentId === documentId).map((binding) => binding.elementId);
  const element = production.elements.find((candidate) => candidate.id === bindingIds[0]);
  const category = production.elementCategories.find((candidate) => candidate.id === element?.kind);
  const item: ReportItem = { key: usageReportKey(entry), id: entry.id, kind: entry.kind, categoryName: String(category?.name ?? entry.kind), provenance: entry.provenance, bindingIds, references: ((entry['referenceAssetIds'] as string[] | undefined) ?? []).map((id) => describeAssetReadiness(project, id)) };
  // Copies these fields only when they are strings; other values are left out of the item.
  for (const field of ['name', 'number', 'description'] as const) if (typeof entry[field] === 'string') item[field] = entry[field] as string;
  if (entry.catalogElementId !== undefined) item.catalogElementId = entry.catalogElementId;
  // Copied so that freezing the report does not freeze the array held by the usage entry.
  if (entry.linkedTo !== undefined) item.linkedTo = [...entry.linkedTo];
  return item;
}

/**
 * Typed as a record over the readiness states, so adding a state without a label fails type
 * checking.
 */
const READINESS: Record<AssetReadiness['readiness'], (media: AssetReadiness) => string> = {
  unavailable: () => 'Unavailable',
  pending: () => 'Pending',
  failed: (media) => `Failed${media.failure !== undefined ? `: ${media.failure}` : ''}`,
  registered: () => 'Registered media · Availability unverified',
  unknown: (media) => `Unknown${media.status !== undefined ? `: ${media.status}` : ''}`,
};

/** A frame count at a rate as h:mm:ss.ff (without hours when there are none). */
export function frameTimecode(frames: number, rate: number): string {
  // Negative counts become 0 and the rate is rounded to at least 1, so 29.97 counts as 30 with no
  // dropped frames. For 175 frames at 25 the result is 00:07.00, and 90061 frames give 1:00:02.11.
  const count = Math.max(0, Math.round(frames));
  const fps = Math.max(1, Math.round(rate));
  const seconds = Math.floor(count / fps);
  const frame = String(count % fps).padStart(2, '0');
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60];
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}.${frame}` : `${mmss}.${frame}`;
}

/** Microseconds as hh:mm:ss.mmm. */
export function microsecondTimecode(microseconds: number): string {
  // Rounds down to the millisecond: 1234567 becomes 00:00:01.234. Hours are padded to two digits
  // and do not wrap at 24.
  const milliseconds = Math.floor(microseconds / 1000);
  const seconds = Math.floor(milliseconds / 1000);
  return `${[Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60].map((part) => String(part).padStart(2, '0')).join(':')}.${String(milliseconds % 1000).padStart(3, '0')}`;
}

/**
 * Replaces quotes as well as angle brackets, so the result can also stand inside the quoted
 * attributes written by noteHtml.
 */
const e = escapeHtml;

/**
 * Falls back to the id for a scene that is not in the report, which happens when a listed shot has
 * a take in a scene that was filtered out.
 */
function sceneLabel(report: ShotReport, id: string): string {
  const scene = report.scenes.find((candidate) => candidate.id === id);
  if (scene === undefined) return id;
  return scene.number !== undefined ? `${scene.number} · ${scene.heading}` : scene.heading;
}

function itemName(report: ShotReport, elementId: string): string {
  return report.productionItems.find((item) => item.bindingIds.includes(elementId) || item.id === elementId)?.name ?? elementId;
}

/** A shot's or take's source pages and flags: omitted or collapsed source, and wording changed since it was planned or linked. */
function sourceFlagsHtml(source: SourceFields, changed: boolean | undefined): string {
  const pages = source.pages === undefined ? '' : `<p>Source pages ${e(source.pages.join(', '))}</p>`;
  // An undefined change verdict prints nothing, just like false. The flags are fixed texts, so
  // they need no escaping.
  return pages + [source.omitted ? 'Omitted source' : '', source.collapsed ? 'Source collapsed' : '', changed ? 'Wording changed' : ''].filter((flag) => flag !== '').map((flag) => `<p>${flag}</p>`).join('');
}

function takeHtml(report: ShotReport, take: ReportTake): string {
  // The non-null assertions rest on buildShotReport, which sets in, out and duration together for
  // a bounded take, and sets sourceIn whenever a whole asset has a sourceOut.
  const interval =
    take.sourceScope === 'whole-asset'
      ? `Whole asset · ${take.sourceOut === undefined ? 'Source duration unknown' : `${microsecondTimecode(take.sourceIn!)}–${microsecondTimecode(take.sourceOut)}`}${take.durationMicroseconds !== undefined ? ` · Duration ${microsecondTimecode(take.durationMicroseconds)}` : ''}`
      : `${microsecondTimecode(take.sourceIn!)}–${microsecondTimecode(take.sourceOut!)} · Duration ${microsecondTimecode(take.durationMicroseconds!)}`;
  const media = take.media.name ?? take.media.assetId;
  // Compact takes are kept on one page by the stylesheet. A take with more than four placements or
  // uses, or over 1000 characters of text, is left free to break across pages.
  const compact = take.placements.length <= 4 && take.production.length <= 4 && [media, READINESS[take.media.readiness](take.media), take.excerpt, ...take.sceneIds, ...take.production.map((use) => use.elementId)].join('').length <= 1000;
  const rows = take.placements
    .map((placement) => {
      // Disabled is printed only if the placement neither shows nor sounds and is not in the
      // active cut either.
      const roles = [placement.visual ? 'Picture' : '', placement.audible ? 'Sound' : '', placement.inActiveCut ? 'Active cut' : ''].filter((part) => part !== '').join(' · ') || 'Disabled';
      // The cut column counts frames and the source column counts microseconds. Frames 125–175 at
      // 25 fps print as 00:05.00–00:07.00.
      return `<tr><td>${e(placement.timelineName)}</td><td>${e(`${frameTimecode(placement.fromFrame, report.frameRate)}–${frameTimecode(placement.toFrame, report.frameRate)} · ${report.frameRate} fps`)}</td><td>${e(`${microsecondTimecode(placement.sourceIn)}–${microsecondTimecode(placement.sourceOut)}`)}</td><td>${e(roles)}</td></tr>`;
    })
    .join('');
  // A take that may split repeats its name and interval in the table head, which print layout
  // shows again on each page the table reaches.
  const head = compact ? '' : `<tr><th colspan="4">${e(media)} · ${e(interval)}</th></tr>`;
  const table = take.placements.length === 0 ? '<p>No cut placements</p>' : `<table><thead>${head}<tr><th>Cut</th><th>Cut timecode</th><th>Source interval</th><th>Participation</th></tr></thead><tbody>${rows}</tbody></table>`;
  return `<div class="take${compact ? ' compact' : ''}"><h4>${e(media)} · ${e(READINESS[take.media.readiness](take.media))}</h4><p>${e(take.sceneIds.map((id) => sceneLabel(report, id)).join(' / '))}</p><p>${e(interval)}</p>${sourceFlagsHtml(take, take.changedSinceLinked)}${take.excerpt === '' ? '' : `<blockquote>${e(take.excerpt)}</blockquote>`}${usesHtml(report, take.production)}${table}</div>`;
}

function usesHtml(report: ShotReport, uses: readonly ItemUse[]): string {
  if (uses.length === 0) return '';
  return `<p>Production needs</p><ul>${uses.map((use) => `<li>${e(itemName(report, use.elementId))} · ${use.reason === 'scene-requirement' ? 'Scene requirement' : `Tagged source · “${e(use.text ?? '')}”`}</li>`).join('')}</ul>`;
}

/**
 * Prints a note with the state of its targets. The ids are also written as data attributes, so the
 * targets stay readable from the markup when a heading shows names.
 */
function noteHtml(report: ShotReport, entry: ShotReport['productionNotes'][number]): string {
  const note = entry.note as { id: string; title?: unknown; body?: { paragraphs?: { text: string }[] }; production?: { sceneId?: string; elementId?: string } };
  const target = note.production ?? {};
  const body = (note.body?.paragraphs ?? []).map((paragraph) => (paragraph.text === '' ? '<br>' : `<p>${e(paragraph.text)}</p>`)).join('');
  // For a missing element the stored id is the only label left; otherwise the name is preferred
  // over the id.
  const item = entry.elementStatus === 'missing' ? (target.elementId ?? '') : (entry.elementName ?? target.elementId ?? '');
  const remarks = `${entry.sceneStatus === 'omitted' ? '<p>Omitted source</p>' : entry.sceneStatus === 'missing' ? '<p>Missing scene</p>' : ''}${entry.elementStatus === 'missing' ? '<p>Missing item</p>' : ''}`;
  return `<div class="note" data-note-id="${e(note.id)}" data-scene-id="${e(target.sceneId ?? '')}" data-element-id="${e(target.elementId ?? '')}"><h3>${e(sceneLabel(report, target.sceneId ?? ''))} · ${e(item)}</h3>${typeof note.title === 'string' ? `<p>${e(note.title)}</p>` : ''}${body}${remarks}</div>`;
}

/**
 * Puts one report together in reading order: filters, scenes, scene notes, shots with their takes,
 * unassigned footage, then item details.
 */
function reportSection(report: ShotReport): string {
  // A selected shot is shown by its number, then its order, and by its id if the scene filter kept
  // it out of the report.
  const filters = [report.filters.sceneIds !== undefined ? `Scenes: ${report.filters.sceneIds.map((id) => sceneLabel(report, id)).join(', ')}` : '', report.filters.shotIds !== undefined ? `Shots: ${report.filters.shotIds.map((id) => { const shot = report.shots.find((candidate) => candidate.id === id); return shot?.number ?? String(shot?.order ?? id); }).join(', ')}` : ''].filter((part) => part !== '').join(' · ');
  const scenes = report.scenes.map((scene) => `<div class="scene"><h3>${e(sceneLabel(report, scene.id))}</h3>${scene.synopsis === undefined ? '' : `<p>${e(scene.synopsis)}</p>`}${scene.requirements.length === 0 ? '' : `<p>Scene requirements: ${e(scene.requirements.map((id) => itemName(report, id)).join(', '))}</p>`}${scene.pages === undefined || scene.pages.length === 0 ? '' : `<p>Source pages ${e(scene.pages.join(', '))}</p>`}${scene.omitted ? '<p>Omitted source</p>' : ''}</div>`).join('');
  const notes = report.productionNotes.length === 0 ? '' : `<section><h2>Scene item notes</h2>${report.productionNotes.map((entry) => noteHtml(report, entry)).join('')}</section>`;
  const shots = report.shots.map((shot) => `<div class="shot"><h3>Shot ${e(shot.number ?? String(shot.order))}</h3><p>${e(shot.sceneIds.map((id) => sceneLabel(report, id)).join(' / '))}</p>${sourceFlagsHtml(shot, shot.changedSincePlanned)}<p>${e(shot.description)}</p>${shot.excerpt === '' ? '' : `<blockquote>${e(shot.excerpt)}</blockquote>`}${usesHtml(report, shot.production)}${shot.references.length === 0 ? '' : `<p>Look references</p><ul>${shot.references.map((reference) => `<li>${e(reference.name ?? reference.assetId)} · ${e(READINESS[reference.readiness](reference))}</li>`).join('')}</ul>`}<h4>Takes</h4>${shot.takes.length === 0 ? '<p>No associated takes</p>' : shot.takes.map((take) => takeHtml(report, take)).join('')}</div>`).join('');
  const unassigned = report.unassignedFootage.length === 0 ? '' : `<section><h2>Unassigned footage</h2>${report.unassignedFootage.map((take) => takeHtml(report, take)).join('')}</section>`;
  // Links of shared items hold catalog ids and links of local items hold local ids, so the lookup
  // compares a different field for each. A linked item outside the report prints as its id.
  const items = `<section><h2>Production item details</h2>${report.productionItems.map((item) => `<div class="item"><h3>${e(item.name ?? item.id)}${item.number === undefined ? '' : ` · ${e(item.number)}`}</h3><p>${e(item.categoryName)}</p>${item.description === undefined ? '' : `<p>${e(item.description)}</p>`}${item.linkedTo === undefined || item.linkedTo.length === 0 ? '' : `<p>Associated items: ${e(item.linkedTo.map((id) => report.productionItems.find((other) => (item.provenance === 'project' ? other.catalogElementId === id : other.id === id))?.name ?? id).join(', '))}</p>`}</div>`).join('')}</section>`;
  return `<section class="report"><h2>${e(report.documentName)}</h2>${filters === '' ? '' : `<p>${e(filters)}</p>`}${scenes}${notes}${shots}${unassigned}${items}</section>`;
}

/**
 * The adjacent-sibling rule starts a new page before every report except the first. Table heads
 * are repeated as header groups, and headings stay with the content that follows them.
 */
const STYLE = '@page{size:8.5in 11in;margin:0.55in}body{font-family:"Velmora Screenplay Inter","Velmora Screenplay Courier",sans-serif;font-size:12px;line-height:1.5;margin:0}.report+.report{break-before:page}.take.compact,.scene,.item,tr{break-inside:avoid}thead{display:table-header-group}h1,h2,h3,h4{break-after:avoid}table{border-collapse:collapse;width:100%}th,td{border:1px solid #999;padding:2px 4px;text-align:left}blockquote{margin:4px 0 4px 12px;color:#333}';

/** The report page of one or more reports; `fonts` are font-face rules of the report faces. */
export function renderShotReportHtml(reports: readonly ShotReport[], title = 'Shot report', fonts = ''): string {
  // fonts is inserted as raw CSS, so it must be style rules and not text. The policy admits fonts
  // from data: sources only, so the faces have to be embedded; inline style is allowed because the
  // stylesheet itself is inline.
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src data:; script-src 'none'; base-uri 'none'"><title>${e(title)}</title><style>${fonts}${STYLE}</style></head><body><h1>${e(title)}</h1>${reports.map(reportSection).join('')}</body></html>`;
}

type Row = Record<string, unknown>;

/**
 * Callers pass the first and last paragraph of the resolved range, and null takes their place when
 * the range has no paragraphs. Shots and takes share these columns, so their rows line up.
 */
function sourceColumns(fields: SourceFields, range: { fromParagraph?: string | null; toParagraph?: string | null }): Row {
  return { sourceFrom: fields.from, sourceTo: fields.to, fromParagraph: range.fromParagraph ?? null, fromOffset: fields.from.offset, toParagraph: range.toParagraph ?? null, toOffset: fields.to.offset, paragraphIds: fields.paragraphIds, sourceSpans: fields.spans, sceneIds: fields.sceneIds, excerpt: fields.excerpt, omitted: fields.omitted, collapsed: fields.collapsed, currentWording: fields.currentWording, ...(fields.pages !== undefined ? { sourcePages: fields.pages } : {}) };
}

/**
 * The duration column can be renamed because a take row already uses durationMicroseconds for its
 * own interval. A 2 second take from a 10 second asset keeps both values.
 */
const readinessColumns = (media: AssetReadiness, durationKey = 'durationMicroseconds'): Row => ({ assetId: media.assetId, exists: media.exists, name: media.name, type: media.type, readiness: media.readiness, status: media.status, failure: media.failure, [durationKey]: media.durationMicroseconds });

/**
 * Emits the take first, then its uses and placements. Those detail rows repeat the take and shot
 * ids, since rows in the flat table have no other link to their parent.
 */
function takeRows(base: Row, take: ReportTake, report: ShotReport, assigned: boolean): Row[] {
  const rows: Row[] = [{ rowType: 'take', ...base, takeId: take.id, shotId: take.shotId, assigned, ...sourceColumns(take, { fromParagraph: take.paragraphIds[0], toParagraph: take.paragraphIds.at(-1) }), changedSinceLinked: take.changedSinceLinked, ...readinessColumns(take.media, 'assetDurationMicroseconds'), sourceScope: take.sourceScope, sourceIn: take.sourceIn, sourceOut: take.sourceOut, durationMicroseconds: take.durationMicroseconds }];
  for (const use of take.production) rows.push({ rowType: 'item-use', ...base, takeId: take.id, shotId: take.shotId, ...use });
  for (const placement of take.placements) rows.push({ rowType: 'placement', ...base, takeId: take.id, shotId: take.shotId, assetId: take.media.assetId, frameRate: report.frameRate, ...placement });
  return rows;
}

/** The reports as one CSV text: a row per record, every cell quoted, formulas defused, with a byte order mark. */
export function shotReportCsv(reports: readonly ShotReport[]): string {
  const rows: Row[] = [];
  for (const report of reports) {
    const base = { documentId: report.documentId, documentName: report.documentName };
    // Comes first for each report, which also makes rowType, documentId and documentName the
    // leading columns.
    rows.push({ rowType: 'source', ...base, frameRate: report.frameRate, selectedSceneIds: report.filters.sceneIds, selectedShotIds: report.filters.shotIds });
    for (const scene of report.scenes) rows.push({ rowType: 'scene', ...base, sceneId: scene.id, sceneNumber: scene.number, sceneHeading: scene.heading, sceneSynopsis: scene.synopsis, omitted: scene.omitted, placeholderSceneId: scene.placeholderSceneId, paragraphIds: scene.paragraphIds, requirements: scene.requirements, sourcePages: scene.pages });
    for (const shot of report.shots) {
      rows.push({ rowType: 'shot', ...base, shotId: shot.id, shotOrder: shot.order, shotNumber: shot.number, description: shot.description, ...sourceColumns(shot, { fromParagraph: shot.paragraphIds[0], toParagraph: shot.paragraphIds.at(-1) }), changedSincePlanned: shot.changedSincePlanned });
      for (const use of shot.production) rows.push({ rowType: 'item-use', ...base, shotId: shot.id, ...use });
      shot.references.forEach((reference, index) => rows.push({ rowType: 'reference', ...base, shotId: shot.id, referenceOrder: index + 1, ...readinessColumns(reference) }));
      for (const take of shot.takes) rows.push(...takeRows(base, take, report, true));
    }
    for (const take of report.unassignedFootage) rows.push(...takeRows(base, take, report, false));
    for (const item of report.productionItems) {
      // References become rows of their own, tied to the item by its key, so they are taken out
      // before the other fields are spread.
      const { references, ...fields } = item;
      rows.push({ rowType: 'item', ...base, ...fields });
      references.forEach((reference, index) => rows.push({ rowType: 'reference', ...base, key: item.key, referenceOrder: index + 1, ...readinessColumns(reference) }));
    }
    for (const entry of report.productionNotes) {
      const target = entry.note.production as { sceneId?: string; elementId?: string };
      rows.push({ rowType: 'scene-item-note', ...base, sceneId: target.sceneId, elementId: target.elementId, noteId: entry.note.id, note: entry.note, sceneHeading: entry.sceneHeading, sceneNumber: entry.sceneNumber, elementName: entry.elementName, sceneStatus: entry.sceneStatus, elementStatus: entry.elementStatus });
    }
  }
  // Runs after all rows exist, because the header is the union of their keys in first-seen order.
  // A key that is undefined in every row gets no column, while null is enough to create one.
  const columns: string[] = [];
  for (const row of rows) for (const [key, value] of Object.entries(row)) if (value !== undefined && !columns.includes(key)) columns.push(key);
  const cell = (value: unknown) => {
    // Lists and objects are written as JSON within one cell; null and undefined both become an
    // empty cell.
    let text = value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    // Looks past leading white space, and also catches a leading tab or line break. Negative
    // numbers get the apostrophe too, so -5 is written as '-5.
    if (/^\s*[=+\-@]/.test(text) || /^[\t\r\n]/.test(text)) text = `'${text}`;
    return `"${text.replace(/"/g, '""')}"`;
  };
  // Every row is mapped over the full column list, so fields a row lacks still take up an empty
  // cell and the columns stay aligned.
  const lines = [columns.map(cell).join(','), ...rows.map((row) => columns.map((column) => cell(row[column])).join(','))];
  // The mark lets spreadsheet programs recognise the text as UTF-8, which matters for headings in
  // other scripts.
  return `\ufeff${lines.join('\r\n')}\r\n`;
}
