import { z } from 'zod';
import { toolErrorResult, toolResult, toolResultText, type ToolResult } from '#common/agent/tool-result';
import { defineTool, type AnyToolDeclaration } from '#common/tools/toolkit';
import { MANAGE_SKILL_TOOL } from '#main/agent/skills/manage-skill-tool';
import type { CatalogProject } from '#main/project/catalog/project-catalog';
import type { NewLocalProject } from '#main/project/catalog/local-project-creation';
import { defaultProjectName } from '#main/shell/default-project-names';
import { listProjectsResult, mergeProjectCatalogs, restoredProjectResult, type AccountCatalogReply } from '#main/tools/project-catalogue/catalogue-listing';

// The tools that find, make and open projects, which work on no one project: list_projects,
// target_project, create_project and restore_project. Every host offers them over its own
// catalogue host: the application's catalog and windows, or the MCP server's view of the profile.

/** What the catalogue tools work with in one host. */
export interface ProjectCatalogueHost {
  /** This machine's projects; throws when the local catalogue cannot be read. */
  listLocal(): Promise<readonly CatalogProject[]>;
  createLocal(name: string): Promise<NewLocalProject>;
  /** Shows or focuses the project's window; throws with the sentence to show when there can be none. */
  showWindow(projectId: string): Promise<void>;
  /** The signed-in account's catalogue; absent while no account is signed in. */
  account?: {
    list(includeDeleted: boolean, signal: AbortSignal | undefined): Promise<AccountCatalogReply>;
    restore(projectId: string, signal: AbortSignal | undefined): Promise<ToolResult>;
  };
}

export interface CatalogueToolContext {
  signal?: AbortSignal;
}

export type CatalogueToolDeclaration = AnyToolDeclaration<CatalogueToolContext>;

/** The names of the tools that work on no one project: those of the projects and the skills of this computer. */
export const CATALOGUE_TOOL_NAMES: ReadonlySet<string> = new Set(['list_projects', 'target_project', 'create_project', 'restore_project', MANAGE_SKILL_TOOL]);

const WINDOW_DESCRIPTION = "Show or focus this project's Desktop window. Default false; selection and tool execution do not require a window.";
const projectIdSchema = z.string().trim().min(1).describe('The Project ID, as list_projects answers it.');

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function localRows(host: ProjectCatalogueHost): Promise<{ rows: readonly CatalogProject[]; error?: string | null }> {
  try {
    return { rows: await host.listLocal() };
  } catch (error) {
    return { rows: [], error: message(error) || null };
  }
}

/** The local project named by an id, or the sentence that says why it cannot be worked on. */
async function findLocal(host: ProjectCatalogueHost, projectId: string): Promise<CatalogProject | string> {
  const found = (await host.listLocal()).find((row) => row.projectId === projectId);
  if (found === undefined) return `Project ${projectId} is not in this computer's Velmora Desktop catalog. Call list_projects to find the projectId of a project.`;
  if (found.locationStatus !== 'available') {
    return `The local project "${found.name}" is ${found.locationStatus}${found.locationError ? ` (${found.locationError.replace(/\.$/, '')})` : ''}; locate the project in the library before opening it.`;
  }
  return found;
}

/**
 * An answer whose sentence is also its record's `message`: the built-in agent's SDK hands the
 * model a result's record alone when it has one.
 */
function answered(message: string, record: Record<string, unknown>): ToolResult {
  return toolResult({ message, ...record }, message);
}

/** Shows the project's window when asked to; answers the note the result carries. */
async function maybeShow(host: ProjectCatalogueHost, projectId: string, openWindow: boolean | undefined): Promise<string> {
  if (openWindow !== true) return '';
  await host.showWindow(projectId);
  return ' Its window is open in Velmora Desktop.';
}

export function catalogueToolDeclarations(host: ProjectCatalogueHost): CatalogueToolDeclaration[] {
  const listProjects = defineTool({
    name: 'list_projects',
    group: 'projects',
    description:
      "List the Velmora projects this user can work on: this computer's local projects and, with a signed-in account, the account's projects. Each line names the project and its Project ID; pass that projectId to the other tools. A local project whose folder is missing is marked so.",
    schema: z.object({
      includeDeleted: z.boolean().optional().describe('Also include soft-deleted account projects. Defaults to false; local projects are always listed from this machine.'),
    }),
    readOnly: true,
    run: async (args, context: CatalogueToolContext) => {
      const [local, account] = await Promise.all([localRows(host), host.account?.list(args.includeDeleted ?? false, context.signal).catch((error: unknown): AccountCatalogReply => ({ ok: false, reason: message(error) })) ?? null]);
      const rows = mergeProjectCatalogs(account?.ok ? account.projects : [], local.rows);
      const listed = listProjectsResult(account, rows, local.error);
      return { ...listed, structuredContent: { message: toolResultText(listed), ...listed.structuredContent } };
    },
  });

  const targetProject = defineTool({
    name: 'target_project',
    group: 'projects',
    description:
      'Choose the local project to work on next and check that it can be opened. Answers its name, Project ID and package folder; pass the projectId to every later tool call. With openWindow=true its window is shown in Velmora Desktop.',
    schema: z.object({ projectId: projectIdSchema, openWindow: z.boolean().optional().describe(WINDOW_DESCRIPTION) }),
    readOnly: true,
    run: async (args) => {
      const found = await findLocal(host, args.projectId);
      if (typeof found === 'string') return toolErrorResult(new Error(found));
      const shown = await maybeShow(host, found.projectId, args.openWindow);
      return answered(`The project "${found.name}" is the target. Project ID: ${found.projectId}. Pass this projectId to subsequent Desktop tools.${shown}`, {
        status: 'project-targeted',
        projectId: found.projectId,
        name: found.name,
        projectPath: found.projectPath,
        openWindow: args.openWindow === true,
      });
    },
  });

  const createProject = defineTool({
    name: 'create_project',
    group: 'projects',
    description:
      'Create a new local Velmora project on this computer with one empty 1920×1080 timeline. Answers its Project ID; pass that projectId to the tools that fill it. Without a name the project gets a generated one.',
    schema: z.object({
      name: z.string().trim().min(1).max(200).optional().describe('The new project\'s name.'),
      openWindow: z.boolean().optional().describe(WINDOW_DESCRIPTION),
    }),
    run: async (args) => {
      const created = await host.createLocal(args.name ?? defaultProjectName());
      const shown = await maybeShow(host, created.projectId, args.openWindow);
      return answered(`Created the local project "${created.name}". Project ID: ${created.projectId}. Pass this projectId to subsequent Desktop tools.${shown}`, {
        status: 'project-created',
        projectId: created.projectId,
        name: created.name,
        projectPath: created.projectPath,
        timelineId: created.timelineId,
        openWindow: args.openWindow === true,
      });
    },
  });

  const restoreProject = defineTool({
    name: 'restore_project',
    group: 'projects',
    description:
      "Restore a soft-deleted project of the signed-in account, so that list_projects shows it again. Local projects deleted on this computer are in the desktop's trash and are not restored here.",
    schema: z.object({
      projectId: projectIdSchema,
      openWindow: z.boolean().optional().describe('Open the restored project in the running Desktop app (default true). Pass false to restore the cloud project without a window.'),
    }),
    run: async (args, context: CatalogueToolContext) => {
      const account = host.account;
      if (account === undefined) {
        return toolErrorResult(new Error("restore_project needs a signed-in Velmora account: only the account's projects can be restored. Sign in to Velmora Desktop, then call it again."));
      }
      return restoredProjectResult(await account.restore(args.projectId, context.signal));
    },
  });

  return [listProjects, targetProject, createProject, restoreProject] as CatalogueToolDeclaration[];
}
