import { callDeclaredTool, toolDefinitionOf } from '#common/tools/toolkit';
import type { MainProcessToolEntry } from '#main/agents-host/desktop-mcp/desktop-tool-handler';
import type { CatalogueToolDeclaration } from '#main/tools/project-catalogue/catalogue-tools';

// A tool that finds, makes or opens projects, for callers of the desktop MCP endpoint: it runs in
// the application on no one project, whoever calls it.
export function catalogueEntry(declaration: CatalogueToolDeclaration): MainProcessToolEntry {
  return { definition: toolDefinitionOf(declaration), call: (args, _mode, signal) => callDeclaredTool(declaration, args, { signal }) };
}
