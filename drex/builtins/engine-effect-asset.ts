import type { EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import type { AssetOfType } from '#drex/schemas/index';

// The engine's own picture effects are written as code, drawn by the processor runtime in the
// viewer and the export alike, as the curated effects are: each an asset under its engine id.

export const engineEffectAsset = (id: string, name: string, properties: EffectPropertyDescriptor[], code: string): AssetOfType<'pixel-effect'> => ({ id, name, type: 'pixel-effect', properties, code });

export const numberProperty = (key: string, label: string, defaultValue: number, min: number, max: number, step: number): EffectPropertyDescriptor => ({ key, label, type: 'number', defaultValue, min, max, step });
export const booleanProperty = (key: string, label: string, defaultValue: boolean): EffectPropertyDescriptor => ({ key, label, type: 'boolean', defaultValue });
export const selectProperty = (key: string, label: string, defaultValue: string, options: [string, string][]): EffectPropertyDescriptor => ({ key, label, type: 'select', defaultValue, options: options.map(([value, optionLabel]) => ({ value, label: optionLabel })) });

/** A place in the frame, as fractions of its width and height. */
export const centreProperties = (x = 0.5, y = 0.5): EffectPropertyDescriptor[] => [numberProperty('centerX', 'Center', x, 0, 1, 0.01), numberProperty('centerY', 'Center Y', y, 0, 1, 0.01)];
/** The uniform of that place, read from the properties. */
export const CENTRE_UNIFORM = `        u_center: [this.number(properties, 'centerX', 0.5, 0, 1), this.number(properties, 'centerY', 0.5, 0, 1)],`;
