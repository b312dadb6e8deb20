import { CapabilityValidationError, parseCapabilityCondition, type ParsedCondition } from '#drex/capability-condition';
import { flattenPropertyDefinitions } from '#drex/effect-properties';
import {
  CAPABILITY_TYPES,
  capabilityOverridesSchema,
  declaredCapabilitiesSchema,
  type CapabilityOverride,
  type CapabilityOwnerKind,
  type DeclaredCapability,
  type ResolvedCapability,
} from '#drex/schemas/capabilities';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';

export { CapabilityValidationError } from '#drex/capability-condition';

export interface CapabilityDefinition {
  capabilities?: readonly DeclaredCapability[] | undefined;
  properties?: readonly PropertyDefinition[] | undefined;
}

export interface CapabilityInstance {
  capabilities?: readonly CapabilityOverride[] | undefined;
  propertyOverrides?: Readonly<Record<string, unknown>> | null | undefined;
  animation?: { tracks: Readonly<Record<string, unknown>> } | null | undefined;
}

export interface ResolveCapabilitiesOptions {
  /** Decides `enabled` in place of the declared condition. */
  condition?: (declared: DeclaredCapability) => boolean;
}

function firstIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0]!;
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

const parsedConditions = new Map<string, ParsedCondition>();

function parsedCondition(text: string): ParsedCondition {
  let parsed = parsedConditions.get(text);
  if (!parsed) {
    parsed = parseCapabilityCondition(text);
    if (parsedConditions.size >= 512) parsedConditions.clear();
    parsedConditions.set(text, parsed);
  }
  return parsed;
}

/** Whether a declared capability's condition holds for the instance's property values. */
export function evaluateCapabilityCondition(
  condition: string | undefined,
  definitions: readonly PropertyDefinition[] | undefined,
  overrides: Readonly<Record<string, unknown>> | null | undefined,
  animation: CapabilityInstance['animation'],
): boolean {
  if (condition === undefined) return true;
  const parsed = parsedCondition(condition);
  const values = new Map(flattenPropertyDefinitions(definitions ?? [], null).map((property) => [property.key, property.defaultValue]));
  for (const name of parsed.properties) {
    if (overrides && Object.hasOwn(overrides, name) && values.has(name)) values.set(name, overrides[name]);
  }
  for (const name of parsed.properties) {
    if (!values.has(name)) throw new CapabilityValidationError(`Unknown capability condition property: ${name}`);
    if (animation?.tracks && Object.hasOwn(animation.tracks, `properties.${name}`)) {
      throw new CapabilityValidationError(`Capability condition property cannot be animated: ${name}`);
    }
  }
  const result = parsed.evaluate(Object.fromEntries(values));
  if (typeof result !== 'boolean') throw new CapabilityValidationError('Capability condition must return a boolean');
  return result;
}

function checkDeclarations(declared: readonly DeclaredCapability[], overrides: readonly CapabilityOverride[]): void {
  const declarations = declaredCapabilitiesSchema.safeParse(declared);
  if (!declarations.success) throw new CapabilityValidationError(`Invalid capability declarations: ${firstIssue(declarations.error)}`);
  for (const capability of declared) if (capability.condition !== undefined) parsedCondition(capability.condition);
  const instance = capabilityOverridesSchema.safeParse(overrides);
  if (!instance.success) throw new CapabilityValidationError(`Invalid capability overrides: ${firstIssue(instance.error)}`);
  const ids = new Set(declared.map((capability) => capability.id));
  for (const override of overrides) if (!ids.has(override.id)) throw new CapabilityValidationError(`Unknown capability override: ${override.id}`);
}

/**
 * The effective capabilities of one effect or motion-graphic instance, in declaration
 * order. Throws a CapabilityValidationError for bad declarations, overrides, conditions
 * or configurations.
 */
export function resolveCapabilities(
  ownerKind: CapabilityOwnerKind,
  definition: CapabilityDefinition,
  instance: CapabilityInstance,
  options: ResolveCapabilitiesOptions = {},
): ResolvedCapability[] {
  const declared = definition.capabilities ?? [];
  const overrides = instance.capabilities ?? [];
  checkDeclarations(declared, overrides);
  return declared.map((capability) => {
    const rule = CAPABILITY_TYPES[capability.type];
    if (!rule || !rule.owners.includes(ownerKind)) throw new CapabilityValidationError(`Unsupported processing capability for ${ownerKind}: ${capability.type}`);
    const enabled = options.condition
      ? options.condition(capability)
      : evaluateCapabilityCondition(capability.condition, definition.properties, instance.propertyOverrides, instance.animation);
    const override = overrides.find((candidate) => candidate.id === capability.id);
    const { id: _id, trackId, ...fields } = override ?? { id: capability.id };
    const configuration = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    const checked = rule.configuration.safeParse(configuration);
    if (!checked.success) throw new CapabilityValidationError(`Invalid ${capability.type} configuration for ${capability.id}: ${firstIssue(checked.error)}`);
    const resolved: ResolvedCapability = { ...configuration, id: capability.id, type: capability.type, enabled };
    if (typeof trackId === 'string') resolved.trackId = trackId;
    return resolved;
  });
}

/** Keys of the planar tracking effect's corner positions, clockwise from the top left. */
export const PLANAR_CORNER_KEYS = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;
export const PLANAR_PLACEMENT_READY_KEY = 'placementReady';

const CORNER_DEFAULTS: Record<(typeof PLANAR_CORNER_KEYS)[number], [number, number]> = {
  topLeft: [0, 0],
  topRight: [1, 0],
  bottomRight: [1, 1],
  bottomLeft: [0, 1],
};

/** The built-in planar tracking effect: a clip placed on a tracked surface. */
export function planarTrackingDefinition<B extends object>(base: B) {
  const properties: PropertyDefinition[] = [
    ...PLANAR_CORNER_KEYS.map((key) => ({ key, label: key, type: 'vec2', defaultValue: [...CORNER_DEFAULTS[key]] })),
    { key: 'crop', label: 'Crop', type: 'vec4', defaultValue: [0, 0, 0, 0] },
    { key: PLANAR_PLACEMENT_READY_KEY, label: 'Placement ready', type: 'boolean', defaultValue: false },
    { key: 'pinAmount', label: 'Pin amount', type: 'number', defaultValue: 0, min: 0, max: 1 },
  ];
  return {
    ...base,
    description: 'Places a clip on a tracked surface.',
    folderId: null,
    hidden: true,
    name: 'Planar tracking',
    runtime: { kind: 'web' as const },
    sortOrder: 0,
    type: 'pixel-effect' as const,
    properties,
  };
}
