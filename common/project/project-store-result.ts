import type { MemoryProject } from '#drex/schemas/index';

// The answers of the project store. Every refusal is a result, never a throw, and leaves the
// store as it was. This module and the store import no Node built-ins: pages run them too.

export type ProjectStoreCode =
  | 'project-not-open'
  | 'project-mismatch'
  | 'project-read-only'
  | 'project-changed'
  | 'project-busy'
  | 'project-sealed'
  | 'session-closed'
  | 'timeline-not-found'
  | 'invalid-project';

export type ProjectStoreFailure = { ok: false; code: ProjectStoreCode; message: string };
export type ProjectStoreResult = { ok: true; project: MemoryProject } | ProjectStoreFailure;

export const refuse = (code: ProjectStoreCode, message: string): ProjectStoreFailure => ({ ok: false, code, message });

export const storeRefusals = {
  notOpen: () => refuse('project-not-open', 'No local Project is open'),
  diskMismatch: (diskId: string, openId: string) =>
    refuse('project-mismatch', `Disk Project ${diskId} does not match open Project ${openId}`),
  durableMismatch: (durableId: string, openId: string) =>
    refuse('project-mismatch', `Durable Project ${durableId} does not match open Project ${openId}`),
  previewMismatch: () => refuse('project-mismatch', 'The preview belongs to another Project'),
  updatedMismatch: (updatedId: string, baseId: string) =>
    refuse('project-mismatch', `Updated Project ${updatedId} does not match open Project ${baseId}`),
  changeMismatch: (changeId: string, openId: string) =>
    refuse('project-mismatch', `Timeline change of Project ${changeId} does not match open Project ${openId}`),
  durableSessionClosed: () =>
    refuse('session-closed', 'Durable Project belongs to a Project session that is no longer open'),
  writingSessionClosed: () => refuse('session-closed', 'Writing belongs to a Project session that is no longer open'),
  readOnly: () => refuse('project-read-only', 'Local Project is read-only'),
  changed: () => refuse('project-changed', 'Local Project changed while its update was being prepared'),
  busy: () => refuse('project-busy', 'Local Project is preparing another change; try again when it has finished'),
  sealed: (reason: string) => refuse('project-sealed', `Local Project accepts no changes while it is sealed for ${reason}`),
  timelineNotFound: (timelineId: string) =>
    refuse('timeline-not-found', `Timeline ${timelineId} is not part of the open Project`),
  invalid: (message: string) => refuse('invalid-project', message),
};

/** The error callers raise for a refusal: its code, a colon, a blank and its message. */
export function projectStoreError(failure: ProjectStoreFailure): Error {
  return Object.assign(new Error(`${failure.code}: ${failure.message}`), { code: failure.code });
}
