// `npm run mcp`: the stdio MCP server, run from its bundle (`dist/mcp-server.mjs`), which starts far
// faster than the TypeScript sources. The bundle is built first when its sources changed; the
// build writes nothing on standard output, which belongs to MCP.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { buildIsCurrent, MCP_SERVER_BUNDLE, REPOSITORY } from './build-state.mjs';

if (!buildIsCurrent()) {
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: REPOSITORY, stdio: ['ignore', 2, 'inherit'] });
  if (build.status !== 0) {
    console.error('[mcp] The build of the MCP server did not finish.');
    process.exit(1);
  }
}
await import(pathToFileURL(MCP_SERVER_BUNDLE).href);
