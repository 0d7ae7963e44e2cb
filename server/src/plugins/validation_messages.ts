// Schema validation failures worded for members: one sentence per problem, naming the field by its
// label (the schema's `title`, else its name in words) and money in naira, never a raw field name.
import { MONEY_KIND } from '@kowavelan/contract';

/**
 * Applied after repeats are removed, so identical sentences do not use up places in the list.
 */
const MAX_VALIDATION_MESSAGES = 20;

/**
 * The parts of an Ajv error read here. An issue may come without `parentSchema`, as the
 * finite-number check's do; labels and money then rest on the field's name alone.
 */
interface ValidationIssue {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
  /** The schema holding the failed keyword (Ajv's `verbose`). */
  parentSchema?: unknown;
}

type Schema = Record<string, unknown>;

/** The sentences for one refusal, without repeats, at most twenty. */
export function validationMessages(issues: readonly ValidationIssue[], context?: string): string[] {
  // Inside a union each branch reports its own failures; only the union's verdict is useful.
  const unionPaths = issues
    .filter((issue) => issue.keyword === 'anyOf' || issue.keyword === 'oneOf')
    .map((issue) => issue.schemaPath);
  // A union at `#/properties/x/anyOf` drops `#/properties/x/anyOf/0/type` but keeps itself. The
  // added slash makes the match end at a whole path segment. A union nested in another union's
  // branch is dropped too.
  const relevant = issues.filter(
    (issue) =>
      !unionPaths.some(
        (unionPath) =>
          issue.schemaPath !== unionPath && issue.schemaPath.startsWith(`${unionPath}/`),
      ),
  );
  const messages = [...new Set(relevant.map((issue) => describeIssue(issue, context)))];
  return messages.slice(0, MAX_VALIDATION_MESSAGES);
}

function describeIssue(issue: ValidationIssue, context?: string): string {
  const { keyword, params } = issue;
  const parent = asSchema(issue.parentSchema);
  const segments = pathSegments(issue.instancePath);
  const field = segments.length === 0 ? rootName(context) : labelOf(segments, parent);
  // Set only for the length, range and item-count keywords; for the others it is undefined, so
  // only those cases may use it.
  const limit = params.limit as number;
  const money = moneyKind(segments, parent);
  const amount = (kobo: number) => (money === null ? String(kobo) : naira(kobo));
  const verb = money === 'price' ? 'must cost' : 'must be';

  switch (keyword) {
    // The path points at the object that lacks the property, so the name comes from `params` and
    // the title from the object's own `properties`. With `/media/0` and a missing `url` that has
    // no title, this gives "Address is required."
    case 'required': {
      const name = String(params.missingProperty);
      const child = asSchema(asSchema(parent?.properties)?.[name]);
      return `${labelOf([...segments, name], child)} is required.`;
    }
    // A property the schema does not know has no title to look up, so its label is made from its
    // name.
    case 'additionalProperties': {
      const name = String(params.additionalProperty);
      return `${labelOf([...segments, name], null)} is not accepted here.`;
    }
    case 'type':
      return `${field} must be ${typeName(String(params.type))}.`;
    case 'minLength':
      return limit <= 1
        ? `${field} must not be empty.`
        : `${field} must be at least ${limit} characters.`;
    case 'maxLength':
      return `${field} must be at most ${limit} characters.`;
    case 'minimum':
      return `${field} ${verb} at least ${amount(limit)}.`;
    case 'maximum':
      return `${field} ${verb} at most ${amount(limit)}.`;
    case 'exclusiveMinimum':
      return `${field} ${verb} more than ${amount(limit)}.`;
    case 'exclusiveMaximum':
      return `${field} ${verb} less than ${amount(limit)}.`;
    case 'minItems':
      return limit === 1
        ? `${field} needs at least one item.`
        : `${field} needs at least ${limit} items.`;
    case 'maxItems':
      return limit === 1
        ? `${field} can have only one item.`
        : `${field} can have at most ${limit} items.`;
    case 'uniqueItems':
      return `${field} must not repeat an item.`;
    case 'format':
      return `${field} must be ${formatName(String(params.format))}.`;
    case 'pattern':
      return `${field} is not in the right form.`;
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${field} is not one of the choices offered.`;
    default:
      // Failures of the text-kind keyword end up here, with the problem found by `readText` as
      // their message, so that message must read on from the field's label.
      return `${field} ${sentenceEnd(issue.message ?? 'is not valid')}`;
  }
}

function asSchema(value: unknown): Schema | null {
  return typeof value === 'object' && value !== null ? (value as Schema) : null;
}

/** "/media/0/url" -> ["media", "0", "url"] (JSON pointer unescaped). */
function pathSegments(instancePath: string): string[] {
  // Without this, splitting would give one empty segment and the root would no longer be named by
  // `rootName`.
  if (instancePath === '') return [];
  // `~1` has to be unescaped before `~0`: `~01` stands for `~1`, and the other order would turn it
  // into a slash.
  return instancePath
    .slice(1)
    .split('/')
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
}

const isIndex = (segment: string) => /^\d+$/.test(segment);

/** The field's label: its schema's title, else its name in words; an item of a list is counted. */
function labelOf(segments: readonly string[], schema: Schema | null): string {
  const title = typeof schema?.title === 'string' && schema.title !== '' ? schema.title : null;
  const last = segments.at(-1) ?? '';
  // A title on a list item's schema is passed over, since the position tells the member which item
  // is meant.
  if (!isIndex(last)) return title ?? words(last);
  // Positions count from one, and only the last index is named: `/media/0` gives "Item 1 of
  // media", `/rows/2/0` "Item 1 of rows".
  const list = [...segments].reverse().find((segment) => !isIndex(segment));
  const item = `Item ${Number(last) + 1}`;
  return list === undefined ? item : `${item} of ${words(list).toLowerCase()}`;
}

// Words that read better than their spelling in a field name.
const WORDS: Record<string, string> = {
  id: 'ID',
  ids: 'IDs',
  nin: 'NIN',
  otp: 'code',
  url: 'address',
  urls: 'addresses',
  kobo: '',
};

/** "showLoveCoinKobo" -> "Show love coin"; "targetId" -> "Target ID". */
function words(name: string): string {
  const parts = name
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .split(/[\s_-]+/)
    .map((part) => part.toLowerCase())
    .map((part) => WORDS[part] ?? part)
    .filter((part) => part !== '');
  const text = parts.join(' ');
  // Reached when nothing is left to show, as for a field named just `kobo`.
  if (text === '') return 'This field';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** 'price' or 'amount' for a field of kobo (by its schema or a name ending in "Kobo"), else null. */
function moneyKind(segments: readonly string[], schema: Schema | null): 'price' | 'amount' | null {
  const marked = schema?.[MONEY_KIND];
  if (marked === 'price' || marked === 'amount') return marked;
  // Indexes are skipped so that items of a list count as money too: `/tipsKobo/1` is judged by
  // `tipsKobo`.
  const last = [...segments].reverse().find((segment) => !isIndex(segment)) ?? '';
  return /Kobo$/.test(last) ? 'amount' : null;
}

/** Kobo as naira: "₦0.01", "₦1,500", "₦1,500.50". */
function naira(kobo: number): string {
  const whole = Math.trunc(kobo / 100);
  const rest = Math.abs(kobo % 100);
  // Puts a comma before each group of three digits counted from the end: 1234567 becomes
  // 1,234,567. `\B` prevents a leading comma on 123456.
  const grouped = Math.abs(whole)
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, ',');
  // Taken from `kobo`, as the whole part loses the sign below one naira: -5 gives "-₦0.05".
  const sign = kobo < 0 ? '-' : '';
  return `${sign}₦${grouped}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

function rootName(context?: string): string {
  switch (context) {
    case 'querystring':
      return 'The query';
    case 'params':
      return 'The address';
    case 'headers':
      return 'The request headers';
    default:
      return 'The request body';
  }
}

function typeName(type: string): string {
  const names: Record<string, string> = {
    string: 'text',
    integer: 'a whole number',
    number: 'a number',
    boolean: 'yes or no',
    array: 'a list',
    object: 'a JSON object',
    null: 'empty',
  };
  // A field with several types arrives as a list that `String` joined with commas: `string,null`
  // reads "text or empty".
  return type
    .split(',')
    .map((part) => names[part] ?? part)
    .join(' or ');
}

function formatName(format: string): string {
  const names: Record<string, string> = {
    email: 'a valid e-mail address',
    uuid: 'a valid identifier',
    'date-time': 'a date and time',
    date: 'a date',
    uri: 'a web address',
    url: 'a web address',
  };
  return names[format] ?? 'in the right form';
}

/**
 * Adds a full stop only where the message does not already end its sentence.
 */
function sentenceEnd(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}
