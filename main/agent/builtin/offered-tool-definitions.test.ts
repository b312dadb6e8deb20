import { afterEach, describe, expect, it } from 'vitest';
import { sdkTurnFixture, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { projectToolName } from '#main/agent/builtin/project-tools';
import { createProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { routedProjectTools } from '#main/agent/relay/routed-project-tools';
import { relayFixture } from '#main/agent/relay/__tests__/relay-fixture';
import { desktopToolCatalogue } from '#main/tools/desktop-tools';
import { toolInputJsonSchema } from '#common/tools/tool-input-schema';
import { TOOL_DESCRIPTION_LIMIT } from '#common/tools/toolkit';
import { reply, text } from '#test/agent-sdk/loopback-model-server';

// The tool definitions as the model receives them: the SDK passes a project tool's description on
// whole only up to its cap and cuts a longer one short, so every Desktop tool's description must
// arrive as declared.

let fixture: SdkTurnFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

interface SentTool {
  name: string;
  description: string;
  input_schema: unknown;
}

/** Every description text inside an argument schema, in document order. */
function descriptionsIn(schema: unknown): string[] {
  if (Array.isArray(schema)) return schema.flatMap(descriptionsIn);
  if (typeof schema !== 'object' || schema === null) return [];
  return Object.entries(schema).flatMap(([key, value]) => (key === 'description' && typeof value === 'string' ? [value] : descriptionsIn(value)));
}

describe('the Desktop tools in the model request', () => {
  it('arrive with their whole descriptions and those of their arguments, each tool description under the cap', async () => {
    const relay = relayFixture();
    const router = createProjectToolRouter({ relay: relay.relay, windowHolds: () => true });
    const catalogue = desktopToolCatalogue();
    fixture = await sdkTurnFixture(undefined, { extraTools: () => routedProjectTools(catalogue, router) });
    fixture.server.script(reply([text('Ready.')]));
    await fixture.turn('Which tools do you have?');

    const sent = new Map((fixture.server.messageRequests[0]!.body as { tools: SentTool[] }).tools.map((tool) => [tool.name, tool]));
    for (const declaration of catalogue) {
      const tool = sent.get(projectToolName(declaration.name));
      expect(tool, declaration.name).toBeDefined();
      expect(tool!.description.length, declaration.name).toBeLessThan(TOOL_DESCRIPTION_LIMIT);
      // The SDK hands texts on in their compatibility form (the micro sign becomes the Greek mu).
      expect(tool!.description, declaration.name).toBe(declaration.description.normalize('NFKC'));
      expect(descriptionsIn(tool!.input_schema), declaration.name).toEqual(descriptionsIn(toolInputJsonSchema(declaration.schema)).map((text) => text.normalize('NFKC')));
    }
  });
});
