import { readToolJsonArgument } from '#common/captions/tool-arguments/tool-json-argument';

// The refusal of fields a caller placed beside `json` instead of inside it.

export interface FieldsBesideJsonInput {
  keys: readonly string[];
  belongsInJson: (field: string) => boolean;
  /** The tool's arguments as given. */
  input: Readonly<Record<string, unknown>>;
  /** What takes the fields, such as "edit_captions set_card_text". */
  label: string;
  /** What became of the call, such as "nothing was changed". */
  outcome: string;
  tool: string;
  topLevelFields: readonly string[];
}

const jsonList = (fields: readonly string[]) => fields.map((field) => JSON.stringify(field)).join(', ');

/** One sentence for the fields that belong in json, with the json to pass, and one for the rest. */
export function describeFieldsBesideJson(input: FieldsBesideJsonInput): string {
  const inJson = input.keys.filter(input.belongsInJson);
  const rest = input.keys.filter((key) => !input.belongsInJson(key));
  const sentences: string[] = [];
  if (inJson.length > 0) {
    let base: Record<string, unknown> = {};
    try {
      base = readToolJsonArgument(input.input.json, input.tool);
    } catch {
      base = {};
    }
    const wanted = { ...base, ...Object.fromEntries(inJson.map((key) => [key, input.input[key]])) };
    sentences.push(`${input.label} takes ${jsonList(inJson)} inside json, not beside it; ${input.outcome}. Pass json as the JSON text ${JSON.stringify(wanted)}.`);
  }
  if (rest.length > 0) sentences.push(`${input.tool} does not accept ${jsonList(rest)}. Top-level fields: ${input.topLevelFields.join(', ')}.`);
  return sentences.join(' ');
}
