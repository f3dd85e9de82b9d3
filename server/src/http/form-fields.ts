import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

/** A posted field as sent (its last value when repeated); undefined when it was not sent. */
export function sentValue(body: unknown, name: string): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const value = (body as Record<string, unknown>)[name];
  const last = Array.isArray(value) ? value[value.length - 1] : value;
  return last === undefined || last === null ? undefined : String(last);
}

/** A posted field as text; '' when absent. */
export function formValue(body: unknown, name: string): string {
  return sentValue(body, name) ?? '';
}

/**
 * Route options for a form-posted endpoint reading the named string fields.
 * An absent field arrives as '' and a repeated one as its last value, so the
 * handler can read `request.body` as `Record<Field, string>` without checks.
 * Only an endpoint whose answer can be `large` is compressed for clients that accept it; a
 * compressed request body is unpacked on every endpoint alike, and the body limit counts
 * what it unpacks to.
 *
 *   app.post('/server/log_in', formFields(['email', 'password']), async (request) => {
 *     const { email, password } = request.body as FormBody<'email' | 'password'>;
 *   });
 */
export function formFields<F extends string>(
  fields: readonly F[],
  answer: { large?: boolean } = {},
): RouteShorthandOptions {
  return {
    // Word and JSON answers are a few bytes: compressing them would cost more than it saves.
    ...(answer.large ? {} : { compress: false as const }),
    preValidation: (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      request.body = readFields(request.body, fields);
      done();
    },
  };
}

function readFields(raw: unknown, fields: readonly string[]): Record<string, string> {
  const body: Record<string, string> = {};
  for (const field of fields) body[field] = formValue(raw, field);
  return body;
}

export type FormBody<F extends string> = Record<F, string>;
