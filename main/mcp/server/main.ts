// The stdio MCP server (`npm run mcp`, or the bundle `dist/mcp-server.mjs` that launchers run):
// MCP on standard input and output, log lines on standard error. It ends when its client closes
// its input, when the process that started it is gone, on SIGTERM or SIGINT, and after its idle
// time (VELMORA_MCP_IDLE_TIMEOUT_MS, 30 minutes unless set).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { createVelmoraMcpServer, DEFAULT_IDLE_MS } from '#main/mcp/server/velmora-mcp-server';
import { REPOSITORY } from '#scripts/build-state.mjs';

const PARENT_CHECK_MS = 1000;

const version = (JSON.parse(readFileSync(join(REPOSITORY, 'package.json'), 'utf8')) as { version: string }).version;
const idleSetting = Number(process.env.VELMORA_MCP_IDLE_TIMEOUT_MS);
const log = (event: string, fields: Record<string, unknown>) => process.stderr.write(`${JSON.stringify({ event, ...fields })}\n`);

const mcp = createVelmoraMcpServer({
  env: process.env,
  version,
  idleMs: Number.isFinite(idleSetting) && process.env.VELMORA_MCP_IDLE_TIMEOUT_MS !== '' ? idleSetting : DEFAULT_IDLE_MS,
  log,
  onShutdown: () => process.exit(0),
});

const stop = (reason: string) => void mcp.shutdown(reason).catch((error: unknown) => {
  log('shutdown_failed', { error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
});

await mcp.server.connect(new StdioServerTransport());
process.stdin.once('end', () => stop('client closed its input'));
process.stdin.once('close', () => stop('client closed its input'));
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stop(signal));
// A parent killed outright may leave the input open in another process: its going is checked too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('parent process gone');
}, PARENT_CHECK_MS).unref();
