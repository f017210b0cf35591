import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

// Fastify's own compilers, each route's schema compiled on the route's first use instead of at start-up, where
// compiling every route was a third of the time to the first answer. The tests use every route, so a faulty schema
// still shows there.

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };

function lazyValidator(compile: () => Validate): Validate {
  let compiled: Validate | undefined;
  const get = () => (compiled ??= compile());
  const validate: Validate = (data, context) => {
    const fn = get();
    const result = context === undefined ? fn(data) : fn(data, context);
    validate.errors = fn.errors;
    return result;
  };
  // Fastify hands ajv's functions their parent data (so ajv may replace the value itself) when they have this.
  Object.defineProperty(validate, 'schemaEnv', { get: () => get().schemaEnv });
  return validate;
}

export function lazySchemaCompilers(): NonNullable<FastifyServerOptions['schemaController']> {
  const buildValidator = AjvCompiler();
  const buildSerializer = SerializerSelector();
  return {
    compilersFactory: {
      buildValidator: (externalSchemas, options) => {
        const compile = buildValidator(externalSchemas, options);
        return (route) => lazyValidator(() => compile(route) as Validate) as ReturnType<typeof compile>;
      },
      buildSerializer: (externalSchemas, options) => {
        const compile = buildSerializer(externalSchemas, options);
        return (route) => {
          let serialize: ((doc: unknown) => string) | undefined;
          return (doc: unknown) => (serialize ??= compile(route))(doc);
        };
      },
    },
  };
}
