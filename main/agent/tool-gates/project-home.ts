// The folder of a project package whose files every chat and agent of the project share.

export const WORKSPACE_FOLDER = 'workspace';
