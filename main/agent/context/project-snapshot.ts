/*
 * Builds the text block that tells the agent which project it is working in.
 * `buildProjectSnapshot` writes the project line, a description if there is one and the active
 * timeline, then appends what `buildScenarioDirective` returns for the chat's scenario. An unknown
 * scenario gives an empty directive and a logged warning, so the block is still closed properly
 * without it.
 */
import { renderShortId } from '#drex/ids';
import type { MemoryProject } from '#drex/schemas/index';
import type { AgentLogger } from '#main/agent/agent-log';
import { activeTimelineOf } from '#main/agent/changes/project-state';

// The `<project_snapshot>` block of a turn's message: the project, its active timeline, and the
// scenario the user started the chat from, with the skill the agent is to load for it.

interface Scenario {
  /**
   * The name the directive quotes as the skill to load; it often differs from the scenario's key,
   * as `podcast-clipping` does from `podcast-clips`.
   */
  skill: string;
  displayName: string;
}

/** The scenarios of the home screen: the skill each one's guide is in, and its name. */
export const SCENARIOS: Readonly<Record<string, Scenario>> = Object.freeze({
  'video-gen': { skill: 'video-generation', displayName: 'Video generation' },
  'ai-cinematic-short-film': { skill: 'cinematic-short-film', displayName: 'AI cinematic short film' },
  'talking-head-edit': { skill: 'talking-head-editing', displayName: 'Talking-head edit' },
  'podcast-clips': { skill: 'podcast-clipping', displayName: 'Podcast clips' },
  'auto-captions': { skill: 'captioning', displayName: 'Captions' },
  'product-promo': { skill: 'product-promo', displayName: 'Product promo' },
  'video-translation': { skill: 'video-translation', displayName: 'Video translation' },
});

/** Scenarios that generate video and so cost credits. */
const GENERATION_SCENARIOS = new Set(['video-gen', 'ai-cinematic-short-film']);

export function buildScenarioDirective(scenarioId: string, hasPreset: boolean, logger?: AgentLogger): string {
  const scenario = SCENARIOS[scenarioId];
  if (!scenario) {
    logger?.warn('[ChangeTracker] Unknown scenarioId', { scenarioId });
    return '';
  }
  const display = scenario.displayName;
  const lines = hasPreset
    ? [
        `Scenario: ${display} (preset)`,
        `Load the skill "${scenario.skill}" for its core principles and operational capabilities, and follow the <preset_directive> of the prompt for creative direction, structure and execution path.`,
      ]
    : [`Scenario: ${display}`, `The user selected the scenario "${display}". Load the guide skill "${scenario.skill}" and follow its workflow.`];
  // Added with or without a preset, as the cost is the same either way.
  if (GENERATION_SCENARIOS.has(scenarioId)) {
    lines.push(
      'Read references/seedance2.md of that skill in this same turn. Video generation consumes significant credits: for videos under 15 seconds prefer a single clip unless the user asks otherwise.',
    );
  }
  // The leading line break leaves a blank line between the timeline line and the scenario once the
  // caller joins its lines.
  return `\n${lines.join('\n')}`;
}

/**
 * Zero, negative numbers, NaN and values that are no number all give the fallback.
 */
const size = (value: unknown, fallback: number) => (typeof value === 'number' && value > 0 ? value : fallback);

export function buildProjectSnapshot(project: MemoryProject, scenario: { scenarioId?: string; hasPreset?: boolean } = {}, logger?: AgentLogger): string {
  const timeline = activeTimelineOf(project);
  // Width and height fall back separately, so a project without an active timeline is shown as
  // 1920x1080.
  const width = size(timeline?.compositionWidth, 1920);
  const height = size(timeline?.compositionHeight, 1080);
  const lines = ['<project_snapshot>', `Project: ${project.name === '' ? 'Untitled' : project.name} (${width}x${height} @ ${project.frameRate}fps)`];
  if (project.description !== '') lines.push(`Description: ${project.description}`);
  // The id is written in its short form here, not in full.
  lines.push(timeline ? `timeline=${timeline.name} [${renderShortId(timeline.id)}]` : 'timeline=none');
  if (scenario.scenarioId) {
    // An absent `hasPreset` counts as no preset.
    const directive = buildScenarioDirective(scenario.scenarioId, scenario.hasPreset === true, logger);
    if (directive !== '') lines.push(directive);
  }
  lines.push('</project_snapshot>');
  return lines.join('\n');
}
