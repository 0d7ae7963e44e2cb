// README's table of the server's settings, written from the schema: one row a variable, in the
// schema's order, laid out as Prettier lays out a Markdown table so that the check stays quiet.
import { settingSchemas } from './schema';

const START = '<!-- settings table: written by `npm run settings:readme -w server` -->';
const END = '<!-- end of settings table -->';

type Schema = ReturnType<typeof settingSchemas>[number][1];

function defaultText(schema: Schema): string {
  if (schema.readmeDefault !== undefined) return schema.readmeDefault;
  const fallback: unknown = schema.default;
  return fallback === undefined ? 'unset' : `\`${String(fallback)}\``;
}

function meaning(schema: Schema): string {
  if (
    schema.type !== 'integer' ||
    (schema.refusal !== undefined && !schema.refusal.includes(' from '))
  )
    return schema.description;
  return `${schema.description} (${schema.minimum as number} to ${schema.maximum as number})`;
}

export function settingsTable(): string {
  const rows = [
    ['variable', 'default', 'meaning'],
    ...settingSchemas().map(([name, schema]) => [
      `\`${name}\``,
      defaultText(schema),
      meaning(schema).replaceAll('|', '\\|'),
    ]),
  ];
  const widths = [0, 1, 2].map((column) =>
    Math.max(...rows.map((row) => [...row[column]!].length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell + ' '.repeat(widths[i]! - [...cell].length)).join(' | ')} |`;
  return [
    line(rows[0]!),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/** The table between README's markers, or null when they are missing. */
export function readmeSettingsTable(readme: string): string | null {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start === -1 || end < start) return null;
  return readme.slice(start + START.length, end).trim();
}

/** README with its table replaced by the schema's. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start === -1 || end < start)
    throw new Error(`README.md must hold the lines ${START} and ${END} around the settings table.`);
  return `${readme.slice(0, start + START.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}
