import { z } from 'zod';
import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import { builtInWorkspaceLayouts } from '#common/shell/layouts/workspace-panels';
import type { ProjectWindowServices } from '#common/tools/project-window-services';
import { readableName } from '#drex/readable-name';

// edit_project: the agent renames the project and changes its description, applies a workspace
// layout to the open project window, and creates, renames and deletes transcript speakers.
// Changes of the project are one undoable step each; a layout only exists in a window.

const ACTIONS = ['update', 'speaker-create', 'speaker-update', 'speaker-delete'] as const;
type Action = (typeof ACTIONS)[number];
const KEYS: Record<Action, readonly string[]> = { update: ['name', 'description', 'layout'], 'speaker-create': ['name'], 'speaker-update': ['name'], 'speaker-delete': [] };
const MAX_NAME = 200;

export const editProjectSchema = z.strictObject({
  action: z.unknown().describe('update (name, description, layout), speaker-create (name), speaker-update (name), speaker-delete.'),
  json: z.unknown().optional().describe('The fields, as an object or its JSON text: update takes name, description (text or null) and layout (a workspace layout id).'),
  id: z.union([z.string(), z.number()]).optional().describe('speaker-update and speaker-delete: the transcript speaker id.'),
});
export type EditProjectArguments = z.infer<typeof editProjectSchema>;

export interface EditProjectContext {
  readProject(): MemoryProject | null;
  changeProject(change: (live: MemoryProject) => MemoryProject, descriptor: HistoryDescriptor): MemoryProject;
  window?: ProjectWindowServices;
}

function readJson(action: Action, json: unknown): Record<string, unknown> {
  let value: unknown = json;
  if (json === undefined) return {};
  if (typeof json === 'string') {
    if (json.trim() === '') return {};
    try {
      value = JSON.parse(json);
    } catch (error) {
      throw new Error(`Invalid JSON for edit_project ${action}: ${error instanceof Error ? error.message : String(error)}`);
    }
  } else if (typeof json !== 'object' || json === null) {
    throw new Error(`edit_project ${action} json must be a JSON string or object.`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`edit_project ${action} json must be an object.`);
  const record = { ...(value as Record<string, unknown>) };
  if (action === 'update') {
    for (const key of ['compositionWidth', 'compositionHeight', 'fps']) {
      if (Object.hasOwn(record, key)) throw new Error(`Change ${key} with manage_timelines action=update.${key === 'fps' ? ' Load manage_timelines and pass the requested fps as a top-level number.' : ''}`);
    }
  }
  const unknown = Object.keys(record).filter((key) => !KEYS[action].includes(key));
  if (unknown.length > 0) throw new Error(`edit_project ${action} does not take ${unknown.join(', ')}; it takes ${KEYS[action].join(', ') || 'no json'}.`);
  return record;
}

function readName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${what} must be a non-empty text.`);
  const name = readableName(value).replace(/\s+/g, ' ').trim();
  if (name.length > MAX_NAME) throw new Error(`${what} must be at most ${MAX_NAME} characters.`);
  return name;
}

function speakerId(id: unknown): number {
  if (id === undefined || id === '') throw new Error('Transcript speaker is required.');
  const value = typeof id === 'number' ? id : Number(id);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`Transcript speaker ${String(id)} was not found.`);
  return value;
}

async function update(json: Record<string, unknown>, context: EditProjectContext, project: MemoryProject): Promise<ToolResult> {
  const hasName = json.name !== undefined;
  const hasDescription = Object.hasOwn(json, 'description');
  const layout = json.layout;
  if (!hasName && !hasDescription && layout === undefined) throw new Error('edit_project update needs json with name, description or layout, such as json \'{"layout":"edit"}\'.');
  const name = hasName ? readName(json.name, 'Project name') : undefined;
  if (hasDescription && json.description !== null && typeof json.description !== 'string') throw new Error('Project description must be a string or null.');
  const description = hasDescription ? ((json.description as string | null) ?? '') : undefined;
  let known: (typeof builtInWorkspaceLayouts)[number] | undefined;
  if (layout !== undefined) {
    known = builtInWorkspaceLayouts.find((entry) => entry.id === layout);
    if (known === undefined) throw new Error(`Unknown workspace layout ${JSON.stringify(layout)}. Layouts:\n${builtInWorkspaceLayouts.map((entry) => `- ${entry.id}: ${entry.name}`).join('\n')}`);
  }
  let after = project;
  if (name !== undefined || description !== undefined) {
    after = context.changeProject(
      (live) => {
        const nextName = name ?? live.name;
        const nextDescription = description ?? live.description;
        return nextName === live.name && nextDescription === live.description ? live : { ...live, name: nextName, description: nextDescription };
      },
      { label: name !== undefined ? `Rename project to ${name}` : 'Change project description', kind: 'edit-project' },
    );
  }
  const answer: Record<string, unknown> = { projectId: after.projectId, name: after.name, description: after.description };
  if (known !== undefined) {
    if (context.window === undefined) answer.layout = { id: known.id, applied: false, reason: 'No project window is open, so the layout was not changed.' };
    else {
      const taken = await context.window.setLayout(known.id);
      answer.layout =
        taken === null
          ? { id: known.id, applied: false, reason: 'The project window did not take the layout; nothing changed.' }
          : {
              id: known.id,
              applied: true,
              name: taken.name,
              previous: taken.previous,
              ...(taken.previous === 'custom' ? { note: 'This replaced an arrangement the user made themselves; the Workspace menu cannot bring it back.' } : {}),
            };
    }
  }
  return toolResult(answer);
}

export async function runEditProject(args: EditProjectArguments, context: EditProjectContext): Promise<ToolResult> {
  try {
    const { action } = args;
    if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) throw new Error(`Invalid edit_project action ${JSON.stringify(action)}.`);
    const json = readJson(action as Action, args.json);
    const project = context.readProject();
    if (project === null) throw new Error('No local Project is open; open the Project first.');
    switch (action as Action) {
      case 'update':
        return await update(json, context, project);
      case 'speaker-create': {
        const name = readName(json.name, 'Speaker name');
        const id = project.nextTranscriptionSpeakerId;
        context.changeProject((live) => ({ ...live, transcriptionSpeakers: [...live.transcriptionSpeakers, { id: live.nextTranscriptionSpeakerId, name }], nextTranscriptionSpeakerId: live.nextTranscriptionSpeakerId + 1 }), { label: `New speaker ${name}`, kind: 'speakers' });
        return toolResult({ id, name });
      }
      case 'speaker-update': {
        if (json.name === undefined) throw new Error('speaker-update requires name in json.');
        const name = readName(json.name, 'Speaker name');
        const id = speakerId(args.id);
        if (!project.transcriptionSpeakers.some((speaker) => speaker.id === id)) throw new Error(`Transcript speaker ${id} was not found.`);
        context.changeProject((live) => ({ ...live, transcriptionSpeakers: live.transcriptionSpeakers.map((speaker) => (speaker.id === id ? { ...speaker, name } : speaker)) }), { label: `Rename speaker ${name}`, kind: 'speakers' });
        return toolResult({ id, name }, `Updated transcript speaker ${name}.`);
      }
      case 'speaker-delete': {
        const id = speakerId(args.id);
        if (!project.transcriptionSpeakers.some((speaker) => speaker.id === id)) throw new Error(`Transcript speaker ${id} was not found.`);
        context.changeProject(
          (live) => ({
            ...live,
            transcriptionSpeakers: live.transcriptionSpeakers.filter((speaker) => speaker.id !== id),
            transcriptionAssets: live.transcriptionAssets.map((entry) =>
              entry.utterances.some((utterance) => utterance.speakerId === id) ? { ...entry, utterances: entry.utterances.map((utterance) => (utterance.speakerId === id ? { ...utterance, speakerId: null } : utterance)) } : entry,
            ),
          }),
          { label: 'Delete speaker', kind: 'speakers' },
        );
        return toolResult({ deleted: true, id }, `Deleted transcript speaker ${id}.`);
      }
    }
  } catch (error) {
    return toolErrorResult(error);
  }
}

export const editProjectTool = {
  name: 'edit_project',
  description:
    'Change the project: update renames it and changes its description (json {"name": …, "description": …}) or applies a workspace layout to the open project window (json {"layout": "edit"}); speaker-create, speaker-update and speaker-delete manage transcript speakers (id names the speaker). ' +
    'The frame rate and canvas are changed with manage_timelines. Each change is one undoable step.',
  schema: editProjectSchema,
  run: runEditProject,
};
