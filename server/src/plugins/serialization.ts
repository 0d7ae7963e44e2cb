// Answer serializers (fast-json-stringify, Fastify's own) compiled when a route first answers
// with a given status: a start compiles none of them, each route pays a few milliseconds once.
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Factory = ReturnType<typeof SerializerSelector>;

const buildSerializer: Factory = (externalSchemas, options) => {
  const compile = SerializerSelector()(externalSchemas, options);
  return (route) => {
    let serialize: ((data: unknown) => string) | undefined;
    return (data: unknown) => (serialize ??= compile(route))(data);
  };
};

/** Fastify's `schemaController` option with the lazy serializers. */
export const lazySerializers: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: { buildSerializer },
};
