import { afterEach, describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import type { ColorGrade, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { fixtureProject } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { registeredPackage, savedProject, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';

// A project written by another program with colour numbers past their ranges (exposure 9 stops,
// a saturation keyframe at 300) opens through the stdio server with them brought into range, the
// outside agent reads the clamped grade, and its own values past a range, or a Color Match record
// it tries to write by hand, are refused in a sentence that leaves the grade as it was.

const servers = serverPool();
afterEach(() => servers.closeAll());

function overdrivenProject(): MemoryProject {
  const project = fixtureProject();
  const timelineId = Object.keys(project.timelines)[0]!;
  const timeline = project.timelines[timelineId]!;
  const graded = {
    ...itemOf(timeline.items, 'pic-1111')!,
    colorGrade: { corrections: [{ id: 'primary', enabled: true, basicEnabled: true, exposure: 9, contrast: 20 }] },
    animation: { tracks: { 'colorGrade.corrections.primary.saturation': { timing: 'microseconds', points: [{ time: 0, value: 300 }, { time: 500_000, value: 40 }] } } },
  } as TimelineItem;
  const items = itemMapOf(itemsOf(timeline.items).map((item) => (item.id === graded.id ? graded : item)));
  return { ...project, timelines: { ...project.timelines, [timelineId]: { ...timeline, items } } };
}

describe('colour numbers past their ranges through the stdio server', { timeout: 120_000 }, () => {
  it('opens a project holding them clamped, and refuses an agent value past its range or a hand-written Color Match record', async () => {
    const profile = await newProfileDirectory();
    const project = overdrivenProject();
    const packagePath = await registeredPackage(profile, project);
    const server = await servers.start(profile);
    const call = async (name: string, args: Record<string, unknown>) => (await server.client.callTool({ name, arguments: { projectId: project.projectId, ...args } })) as ToolResult;
    const grade = async () => {
      const result = await call('inspect_item', { id: 'pic-1111', module: 'color', frame: 0 });
      expect(result.isError, toolResultText(result)).toBeFalsy();
      return JSON.parse((result.content.at(-1) as { text: string }).text) as { value: ColorGrade; effective: { corrections: { id: string; keyframed: string[]; values: Record<string, unknown> }[] } };
    };

    const opened = await grade();
    expect(opened.value.corrections[0]).toMatchObject({ exposure: 5, contrast: 20 });
    expect(opened.effective.corrections[0]).toMatchObject({ id: 'primary', keyframed: ['saturation'], values: { exposure: 5, saturation: 100 } });

    for (const [color, sentence] of [
      [{ exposure: 9 }, 'updates[0].color.exposure requires -5..5; received 9'],
      [{ corrections: [{ id: 'primary', saturation: -101 }] }, 'updates[0].color.corrections[0].saturation requires -100..100; received -101'],
      [{ automaticColor: { match: { enabled: true } } }, 'updates[0].color.automaticColor is derived from media. Use updates[].colorMatch with a referenceAssetId.'],
    ] as const) {
      const refused = await call('edit_item', { updates: [{ id: 'pic-1111', color }] });
      expect(refused.isError).toBe(true);
      expect(toolResultText(refused)).toContain(sentence);
    }
    expect((await grade()).value.corrections[0]).toMatchObject({ exposure: 5, contrast: 20 });

    const edited = await call('edit_item', { updates: [{ id: 'pic-1111', color: { contrast: 30 } }] });
    expect(edited.isError, toolResultText(edited)).toBeFalsy();
    const saved = itemOf((await savedProject(packagePath)).timelines[Object.keys(project.timelines)[0]!]!.items, 'pic-1111')!;
    expect((saved.colorGrade as ColorGrade).corrections[0]).toMatchObject({ exposure: 5, contrast: 30 });
    expect(saved.animation!.tracks['colorGrade.corrections.primary.saturation']!.points.map((point) => point.value)).toEqual([100, 40]);
  });
});
