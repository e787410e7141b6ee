import AjvCompiler from '@fastify/ajv-compiler';
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

type Validate = ((this: unknown, data: unknown) => unknown) & { errors?: unknown };
type Serialize = (doc: unknown) => string;

/**
 * Route schemas compiled when a route is first used rather than when the server starts:
 * compiling them all took a tenth of a second of every start, on the thread that is opening the
 * store meanwhile. The compilers and their options are Fastify's
 * own, so what a route accepts and answers does not change.
 */
export function lazySchemaCompilers(): NonNullable<FastifyServerOptions['schemaController']>['compilersFactory'] {
  const validators = AjvCompiler();
  const serializers = SerializerSelector();
  return {
    buildValidator: (externalSchemas, options) => {
      const compile = validators(externalSchemas as never, options as never);
      return (route) => {
        let compiled: Validate | undefined;
        // Fastify reads a failed check's `errors` from the function it called.
        const validate: Validate = function (this: unknown, data: unknown) {
          compiled ??= compile(route as never) as unknown as Validate;
          const result = compiled.call(this, data);
          validate.errors = compiled.errors;
          return result;
        };
        return validate as never;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      const compile = serializers(externalSchemas, options as never);
      return (route) => {
        let compiled: Serialize | undefined;
        return (doc: unknown) => (compiled ??= compile(route as never) as Serialize)(doc);
      };
    },
  };
}
