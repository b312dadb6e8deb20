export const REPOSITORY: string;
export const DIST: string;
export const PAGES_DIRECTORY: string;
export const BRIDGE_BUNDLE: string;
export const MAIN_BUNDLE: string;
export const MCP_SERVER_BUNDLE: string;
export const INPUTS_FILE: string;
export function digest(file: string): string | null;
export function buildIsCurrent(): boolean;
