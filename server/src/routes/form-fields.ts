import type { FastifyRequest, RouteShorthandOptions } from 'fastify';

/**
 * Route options for a form-posted endpoint reading the named string fields.
 * An absent field arrives as '' and a repeated one as its last value, so the
 * handler can read `request.body` as `Record<Field, string>` without checks.
 * Only an endpoint whose answer can be `large` is compressed for clients that accept it.
 *
 *   app.post('/server/log_in', formFields(['email', 'password']), async (request) => {
 *     const { email, password } = request.body as FormBody<'email' | 'password'>;
 *   });
 */
export function formFields<F extends string>(
  fields: readonly F[],
  answer: { large?: boolean } = {},
): RouteShorthandOptions {
  const properties = Object.fromEntries(
    fields.map((field) => [field, { type: 'string', default: '' }]),
  );
  return {
    // Word and JSON answers are a few bytes: the compression hooks would cost more than they save.
    ...(answer.large ? {} : { compress: false as const, decompress: false as const }),
    preValidation: async (request: FastifyRequest) => {
      const raw = request.body;
      const body: Record<string, unknown> = {};
      if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
        for (const field of fields) {
          const value = (raw as Record<string, unknown>)[field];
          const last = Array.isArray(value) ? value[value.length - 1] : value;
          if (last !== undefined && last !== null) body[field] = String(last);
        }
      }
      request.body = body;
    },
    schema: {
      body: { type: 'object', properties, additionalProperties: false },
    },
  };
}

export type FormBody<F extends string> = Record<F, string>;
