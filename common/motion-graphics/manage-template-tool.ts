// manage_template: the agent saves a project's motion graphic as a template of the profile, lists
// and reads the saved templates, and applies one to the project it works on, which gains the
// template's graphic as a new asset (placed afterwards with edit_item, as any graphic).
import { z } from 'zod';
import { randomUuid } from '#drex/ids';
import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import { motionGraphicAssetOfTemplate, motionGraphicTemplateOf, type MotionGraphicTemplate } from '#common/motion-graphics/motion-graphic-template';

const ACTIONS = ['list', 'get', 'save', 'apply'] as const;

export const manageTemplateArgumentsSchema = z.strictObject({
  action: z.enum(ACTIONS).describe('list the saved templates, get one, save a Motion Graphic of this project as a template, or apply a template to this project.'),
  assetId: z.string().trim().min(1).optional().describe('save: the Motion Graphic asset to save (id or unique prefix).'),
  name: z.string().trim().min(1).max(120).optional().describe("save: the template's name; the asset's name when absent."),
  templateId: z.string().trim().min(1).optional().describe('get and apply: the template, as list gives it.'),
});
export type ManageTemplateArguments = z.infer<typeof manageTemplateArgumentsSchema>;

/** A saved template as the profile lists it: read, or the reason it cannot be. */
export type SavedMotionGraphicTemplate = { name: string; error?: string | undefined; preset?: MotionGraphicTemplate | undefined };

/** The profile's templates, kept by the main process. */
export interface MotionGraphicTemplates {
  list(): Promise<readonly SavedMotionGraphicTemplate[]>;
  save(input: { name: string; preset: MotionGraphicTemplate }): Promise<unknown>;
}

export interface ManageTemplateContext {
  readProject(): MemoryProject | null;
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
  /** Absent where the host cannot reach the profile's templates. */
  templates?: MotionGraphicTemplates | undefined;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The one Motion Graphic asset an id or prefix names. */
function graphicId(project: MemoryProject, reference: string): string {
  if (Object.hasOwn(project.assets, reference)) return reference;
  const matches = Object.keys(project.assets).filter((id) => id.startsWith(reference) && project.assets[id]!.type === 'motion-graphic');
  if (matches.length === 1) return matches[0]!;
  throw new Error(matches.length === 0 ? `No Motion Graphic asset matches ${reference}.` : `Motion Graphic asset prefix ${reference} is ambiguous. Use a full asset ID.`);
}

async function templateById(templates: MotionGraphicTemplates, reference: string): Promise<MotionGraphicTemplate> {
  const id = reference.toLowerCase();
  if (!UUID.test(id)) throw new Error(`Invalid template id ${reference}: use a templateId that list gives.`);
  const found = (await templates.list()).find((entry) => entry.preset?.id === id)?.preset;
  if (found === undefined) throw new Error(`No saved template has the id ${reference}.`);
  return found;
}

const summary = (template: MotionGraphicTemplate) => ({
  templateId: template.id,
  name: template.asset.name,
  width: template.asset.width,
  height: template.asset.height,
  durationInSeconds: template.asset.durationInSeconds,
  properties: (template.asset.properties ?? []).flatMap((property) => (typeof property === 'object' && property !== null && typeof (property as { key?: unknown }).key === 'string' ? [(property as { key: string }).key] : [])),
  savedFromProject: template.project.name,
});

async function runManageTemplate(args: ManageTemplateArguments, context: ManageTemplateContext): Promise<ToolResult> {
  try {
    const templates = context.templates;
    if (templates === undefined) throw new Error("Motion Graphic templates are kept in the user's profile, which this host cannot reach.");
    const project = context.readProject();
    if (project === null) throw new Error('No project is open.');
    if (args.action === 'list') {
      const saved = await templates.list();
      return toolRecordResult({ templates: saved.flatMap((entry) => (entry.preset === undefined ? [] : [summary(entry.preset)])), unreadable: saved.flatMap((entry) => (entry.error === undefined ? [] : [entry.error])) });
    }
    if (args.action === 'save') {
      if (args.assetId === undefined) throw new Error('save needs assetId: the Motion Graphic asset to save.');
      const template = motionGraphicTemplateOf(project, graphicId(project, args.assetId), randomUuid(), args.name);
      await templates.save({ name: template.asset.name, preset: template });
      return toolRecordResult({ action: 'save', status: 'saved', ...summary(template) });
    }
    if (args.templateId === undefined) throw new Error(`${args.action} needs templateId: the template to use, as list gives it.`);
    const template = await templateById(templates, args.templateId);
    if (args.action === 'get') return toolRecordResult({ ...summary(template), template });
    const assetId = randomUuid();
    context.changeProject((live) => ({ ...live, assets: { ...live.assets, [assetId]: motionGraphicAssetOfTemplate(template, assetId, live.projectId) } }), { label: `Apply template ${template.asset.name}`, kind: 'media-pool' });
    const durationFrames = template.referenceItem?.durationInFrames ?? Math.max(1, Math.round(template.asset.durationInSeconds * project.frameRate));
    return toolRecordResult({
      action: 'apply',
      status: 'applied',
      assetId,
      name: template.asset.name,
      durationFrames,
      propertyOverrides: template.referenceItem?.propertyOverrides ?? null,
      next: `Place it with edit_item adds [{ type: "motion-graphic", assetId: "${assetId}", startFrame, durationFrames: ${durationFrames} }].`,
    });
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const manageTemplateTool = {
  name: 'manage_template',
  description:
    "Motion Graphic templates of the user's profile, which every project can take: save a Motion Graphic of this project as a template (assetId, name), list the saved templates, get one, or apply one to this project (templateId), " +
    'which adds its graphic as a new Motion Graphic asset to place with edit_item. A graphic whose image or video properties use project media cannot be saved.',
  schema: manageTemplateArgumentsSchema,
  readOnly: { actions: ['list', 'get'] as const },
  run: runManageTemplate,
};
