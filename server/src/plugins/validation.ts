// Request validation. Bodies are JSON and are taken as typed: `true` is no text and "true" no flag.
// Query strings and path parameters are all text on the wire, so their numbers and flags are read
// from it. Every request text goes through readText (the contract's TEXT_KIND says how), as part of
// validation, so the handler only ever sees the text as kept.
import AjvCompiler, { type Ajv, type ErrorObject } from '@fastify/ajv-compiler';
import { TEXT_KIND, type TextKind } from '@kowavelan/contract';
import type { FastifySchemaCompiler } from 'fastify';
import { readText } from '../lib/text';

const TEXT_KINDS: readonly TextKind[] = ['line', 'lines', 'secret'];

function addTextKeyword(ajv: Ajv) {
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
// schemas and the body limit.
const common = { allErrors: true };

/** One validator per http part: no coercion for bodies, coercion for query strings and parameters. */
export function requestValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const factory = AjvCompiler();
  const body = factory(
    {},
    { customOptions: { ...common, coerceTypes: false }, onCreate: addTextKeyword },
  );
  const text = factory(
    {},
    { customOptions: { ...common, coerceTypes: 'array' }, onCreate: addTextKeyword },
  );
  return (route) => (route.httpPart === 'body' ? body : text)(route as Parameters<typeof body>[0]);
}
