// The environment read through the schema: each value converted from its text the way an operator
// writes it, defaults filled in, and the first refused value turned into a sentence naming it.
import { Value } from '@sinclair/typebox/value';
import { settingSchemas, SettingsSchema, type SettingName, type Settings } from './schema';

type Env = Record<string, string | undefined>;
type Schema = ReturnType<typeof settingSchemas>[number][1];

const TRUE = ['true', '1', 'yes'];
const FALSE = ['false', '0', 'no'];

/** Text to the schema's type; text that is not one is kept, so the check refuses it. */
function convert(schema: Schema, value: string): unknown {
  if (schema.choices) return value.toLowerCase();
  if (schema.type === 'integer') return /^\d+$/.test(value) ? Number(value) : value;
  if (schema.type === 'boolean') {
    const lower = value.toLowerCase();
    if (TRUE.includes(lower)) return true;
    if (FALSE.includes(lower)) return false;
  }
  return value;
}

function refusal(name: SettingName, schema: Schema, value: unknown): string {
  const rule =
    schema.refusal ??
    (schema.choices
      ? `must be one of ${schema.choices.join(', ')}`
      : schema.type === 'integer'
        ? `must be a whole number from ${schema.minimum as number} to ${schema.maximum as number}`
        : schema.type === 'boolean'
          ? 'must be true or false'
          : 'is not valid');
  return schema.secret ? `${name} ${rule}.` : `${name} ${rule} (got "${String(value)}").`;
}

/** Blank values count as unset. Throws `fail(sentence)` on the first value the schema refuses. */
export function parseSettings(env: Env, fail: (message: string) => Error): Settings {
  const values: Record<string, unknown> = {};
  const schemas = settingSchemas();
  for (const [name, schema] of schemas) {
    const text = env[name]?.trim();
    if (text !== undefined && text !== '') values[name] = convert(schema, text);
  }
  const settings = Value.Default(SettingsSchema, values);
  for (const [name, schema] of schemas) {
    const value = (settings as Record<string, unknown>)[name];
    if (value !== undefined && !Value.Check(schema, value))
      throw fail(refusal(name, schema, value));
  }
  return settings as Settings;
}
