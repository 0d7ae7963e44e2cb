// Request validation. Bodies are JSON and are taken as typed: `true` is no text and "true" no flag.
// Query strings and path parameters are all text on the wire, so their numbers and flags are read
// from it. Every request text goes through readText (the contract's TEXT_KIND says how), as part of
// validation, so the handler only ever sees the text as kept.
import AjvCompiler, { type Ajv, type ErrorObject } from '@fastify/ajv-compiler';
import { MONEY_KIND, TEXT_KIND, type TextKind } from '@kowavelan/contract';
import type { FastifySchemaCompiler } from 'fastify';
import { readText } from '../lib/text';

const TEXT_KINDS: readonly TextKind[] = ['line', 'lines', 'secret'];

function addKeywords(ajv: Ajv) {
  // Only read by the refusal texts.
  ajv.addKeyword({
    keyword: MONEY_KIND,
    schemaType: 'string',
    metaSchema: { enum: ['price', 'amount'] },
  });
  ajv.addKeyword({
    keyword: TEXT_KIND,
    type: 'string',
    schemaType: 'string',
    // Before the length checks, so that they see the text as kept (an invisible one as empty).
    before: 'maxLength',
    modifying: true,
    errors: true,
    metaSchema: { enum: TEXT_KINDS },
    validate: function validateText(
      kind: TextKind,
      data: string,
      _parentSchema?: unknown,
      place?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) {
      const reading = readText(data, kind);
      if (!reading.ok) {
        (validateText as { errors?: Partial<ErrorObject>[] }).errors = [
          { keyword: TEXT_KIND, message: reading.problem, params: {} },
        ];
        return false;
      }
      if (place && reading.value !== data)
        place.parentData[place.parentDataProperty] = reading.value;
      return true;
    },
  });
}

// Every problem at once, so a form can show them together; texts and lists are bounded by the
// schemas and the body limit. Numbers are finite (JSON reads 1e400 as Infinity). `verbose` hands
// each failure its schema, whose title and money kind the refusal texts read.
const common = { allErrors: true, strictNumbers: true, verbose: true };

type Validate = ReturnType<FastifySchemaCompiler<unknown>>;

/** Where in a query or parameters object a number is not finite, as a JSON pointer; null if nowhere. */
function nonFinitePlace(data: unknown): string | null {
  if (data === null || typeof data !== 'object') return null;
  for (const [key, value] of Object.entries(data)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    if (values.some((item) => typeof item === 'number' && !Number.isFinite(item))) return `/${key}`;
  }
  return null;
}

// Ajv reads "1e400" as Infinity when coercing and then skips the range checks of a number it
// takes for not finite; such a number is refused here instead.
function finiteNumbersOnly(validate: Validate): Validate {
  const checked: Validate = (data: unknown) => {
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    const place = nonFinitePlace(data);
    checked.errors =
      place === null
        ? null
        : [
            {
              instancePath: place,
              schemaPath: '#',
              keyword: 'type',
              params: { type: 'number' },
              message: 'must be a finite number',
            },
          ];
    return place === null;
  };
  return checked;
}

/** One validator per http part: no coercion for bodies, coercion for query strings and parameters. */
export function requestValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const factory = AjvCompiler();
  const body = factory(
    {},
    { customOptions: { ...common, coerceTypes: false }, onCreate: addKeywords },
  );
  const text = factory(
    {},
    { customOptions: { ...common, coerceTypes: 'array' }, onCreate: addKeywords },
  );
  return (route) => {
    const definition = route as Parameters<typeof body>[0];
    return onFirstUse(() =>
      route.httpPart === 'body' ? body(definition) : finiteNumbersOnly(text(definition)),
    );
  };
}

/**
 * A validator compiled when its route is first called: a start compiles none of the routes'
 * schemas (that was a fifth of it), and each costs a few milliseconds once, on its first request.
 */
function onFirstUse(compile: () => Validate): Validate {
  let compiled: Validate | undefined;
  const validate: Validate = (data: unknown) => {
    compiled ??= compile();
    const valid = compiled(data);
    validate.errors = compiled.errors;
    return valid;
  };
  return validate;
}
