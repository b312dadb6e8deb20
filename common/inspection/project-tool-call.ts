import type { MemoryProject } from '#drex/schemas/index';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';

// The frame of an inspection tool's call: the open project read once, every refusal answered
// as the tool's error result.

export async function onOpenProject(readProject: () => MemoryProject | null, work: (project: MemoryProject) => ToolResult | Promise<ToolResult>): Promise<ToolResult> {
  try {
    const project = readProject();
    if (!project) throw new Error('No local Project is open; open the Project first.');
    return await work(project);
  } catch (error) {
    return toolErrorResult(error);
  }
}
