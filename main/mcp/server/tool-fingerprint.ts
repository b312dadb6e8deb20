import { createHash } from 'node:crypto';
import type { McpToolDefinition } from '#main/agent/tool-runtime/mcp-tool-definitions';

// What tells two tool catalogues apart: the definitions' listed fields in a canonical JSON text
// (keys sorted at every depth, arrays in their order), so a catalogue that differs only in key
// order is the same catalogue.

const FIELDS = ['name', 'title', 'description', 'inputSchema', 'outputSchema', 'annotations', 'execution', 'icons', '_meta'] as const;

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function fingerprintToolDefinitions(tools: readonly McpToolDefinition[]): string {
  const reduced = tools.map((tool) => {
    const record: Record<string, unknown> = {};
    for (const field of FIELDS) record[field] = (tool as unknown as Record<string, unknown>)[field];
    // The round trip drops absent fields and anything JSON cannot hold.
    return JSON.parse(JSON.stringify(record)) as unknown;
  });
  return canonical(reduced);
}

export const digestText = (text: string) => `sha256:${createHash('sha256').update(text, 'utf8').digest('hex')}`;
