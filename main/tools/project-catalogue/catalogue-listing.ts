import type { ToolResult } from '#common/agent/tool-result';
import type { CatalogProject } from '#main/project/catalog/project-catalog';
import { isUnfinishedDeletionText } from '#main/project/catalog/deletion-records';

// What list_projects and restore_project answer: the account's catalogue and this machine's
// merged into one list (a local row lends its name, location and edit time to the account row of
// the same project), the listing text an agent reads, and the restore answer rewritten for
// Desktop, where a project is opened with target_project rather than through an editor link.

/** A row of the account's catalogue, as the backend answers it. */
export interface AccountProjectRow {
  projectId: string;
  name: string;
  editorUrl?: string;
  deletionState?: string;
  thumbnailUrl?: string | null;
  createdAt?: number;
  updatedAt?: number;
  [field: string]: unknown;
}

/** A row of the merged list. */
export type ProjectRow = Partial<AccountProjectRow> & {
  projectId: string;
  name: string;
  projectPath?: string;
  locationStatus?: CatalogProject['locationStatus'];
  locationError?: string;
  surface?: string;
};

/** The account's answer: its rows and the other fields of its structured content, or why it could not be read. */
export type AccountCatalogReply = { ok: true; projects: readonly AccountProjectRow[]; fields?: Record<string, unknown> } | { ok: false; reason: string };

/** The most rows the listing text names one by one. */
export const LISTED_ROWS = 20;


function localFields(local: CatalogProject): Pick<ProjectRow, 'projectPath' | 'locationStatus' | 'locationError'> {
  return {
    projectPath: local.projectPath,
    locationStatus: local.locationStatus,
    ...(local.locationError !== undefined ? { locationError: local.locationError } : {}),
  };
}

/** Newest edit first; projects never edited after those that were, then by name. */
function catalogueOrder(a: ProjectRow, b: ProjectRow): number {
  const edited = (b.updatedAt ?? b.createdAt ?? 0) - (a.updatedAt ?? a.createdAt ?? 0);
  return edited !== 0 ? edited : a.name.localeCompare(b.name);
}

/**
 * One row per project: the account's rows with what this machine knows of them, then the
 * local-only projects. A local cover's address is left out: it holds this launch's secret token
 * of the page server, which an answer kept in a chat must not carry.
 */
export function mergeProjectCatalogs(accountRows: readonly AccountProjectRow[], localRows: readonly CatalogProject[]): ProjectRow[] {
  const locals = new Map(localRows.map((row) => [row.projectId, row]));
  const merged: ProjectRow[] = accountRows.map((row) => {
    const local = locals.get(row.projectId);
    if (local === undefined) return { ...row };
    locals.delete(row.projectId);
    return { ...row, name: local.name, ...localFields(local), ...(local.updatedAt !== undefined ? { updatedAt: local.updatedAt } : {}) };
  });
  for (const local of locals.values()) {
    merged.push({
      projectId: local.projectId,
      name: local.name,
      ...localFields(local),
      ...(local.createdAt !== undefined ? { createdAt: local.createdAt } : {}),
      ...(local.updatedAt !== undefined ? { updatedAt: local.updatedAt } : {}),
      surface: 'velmora-desktop',
    });
  }
  return merged.sort(catalogueOrder);
}

function rowLines(row: ProjectRow): string[] {
  const title = typeof row.editorUrl === 'string' && row.editorUrl !== '' ? `[${row.name}](${row.editorUrl})` : row.name;
  const lines = [`- ${title}${row.deletionState ? ` (${row.deletionState})` : ''} — ${row.projectId}`];
  if (row.locationStatus === 'missing' || row.locationStatus === 'unavailable') {
    // A project whose deletion stopped midway needs no locate hint.
    if (!isUnfinishedDeletionText(row.locationError)) lines.push(`  Local project ${row.locationStatus}; locate the project in the library before opening it.`);
    if (row.projectPath) lines.push(`  Remembered path: ${row.projectPath}`);
    if (row.locationError) lines.push(`  Reason: ${row.locationError}`);
  }
  return lines;
}

/** The text of the listing: the rows (the first twenty), then what could not be read. */
function listingText(rows: readonly ProjectRow[], account: AccountCatalogReply | null, localError: string | null | undefined): string {
  const accountUnavailable = account !== null && !account.ok;
  const localUnavailable = localError !== undefined;
  const blocks: string[] = [];
  if (rows.length === 0) {
    blocks.push(accountUnavailable || localUnavailable ? 'No projects were returned by the available catalogs.' : 'No accessible Velmora projects found.');
  } else {
    const lines = [`Found ${rows.length} Velmora project${rows.length === 1 ? '' : 's'}.`, ...rows.slice(0, LISTED_ROWS).flatMap(rowLines)];
    if (rows.length > LISTED_ROWS) lines.push(`...and ${rows.length - LISTED_ROWS} more.`);
    blocks.push(lines.join('\n'));
  }
  if (account !== null && !account.ok) {
    blocks.push(`The account's project catalog could not be read (${account.reason}). Retry list_projects for projects that live only in the account.`);
  }
  if (localUnavailable) {
    blocks.push(`The local Velmora Desktop project catalog could not be read.${localError ? ` ${localError.replace(/\.$/, '')}.` : ''} Retry list_projects before assuming a local project is missing.`);
  }
  return blocks.join('\n\n');
}

/**
 * The list_projects answer. `account` is null where no account is signed in (there is no
 * account catalogue to read); `localError` is given when this machine's catalogue could not be
 * read (null for a failure without a message).
 */
export function listProjectsResult(account: AccountCatalogReply | null, rows: readonly ProjectRow[], localError?: string | null): ToolResult {
  const structured: Record<string, unknown> = {
    ...(account?.ok ? account.fields : {}),
    projects: rows,
    ...(account !== null && !account.ok ? { accountCatalogUnavailable: true } : {}),
    ...(localError !== undefined ? { localCatalogUnavailable: true, ...(localError ? { localCatalogError: localError } : {}) } : {}),
  };
  return { content: [{ type: 'text', text: listingText(rows, account, localError) }], structuredContent: structured };
}

/** A successful restore told as Desktop opens projects: by target_project, with no editor link. */
export function restoredProjectResult(result: ToolResult): ToolResult {
  const structured = result.structuredContent;
  if (result.isError === true || structured?.status !== 'project-restored' || typeof structured.projectId !== 'string') return result;
  const { editorUrl: _editorUrl, ...kept } = structured;
  const name = typeof structured.name === 'string' && structured.name !== '' ? ` "${structured.name}"` : '';
  const text = `The cloud project${name} is visible in list_projects again. Project ID: ${structured.projectId}. Pass the explicit projectId to subsequent Desktop tools. To open or import it, use target_project with openWindow=true when Desktop is running.`;
  return { ...result, content: [{ type: 'text', text }], structuredContent: { ...kept, openWindow: false } };
}
