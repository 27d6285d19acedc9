import type { MiddlewareHandler } from 'hono';
import { safeParse } from 'valibot';
import type { GenericSchema, InferOutput } from 'valibot';

import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';
import { bodyBytes } from '../middleware/limits';

/**
 * Checks the JSON body `jsonBody` read against `schema` and leaves the checked value in the
 * context (`json`); a refusal answers the schema's first message with `status`, or with 400 when
 * the body is not a JSON object at all.
 */
export function validJson<T extends GenericSchema>(
  schema: T,
  status: 400 | 422,
): MiddlewareHandler<{ Variables: { body?: Buffer; json: InferOutput<T> } }> {
  return async (c, next) => {
    let value: unknown;
    try {
      value = JSON.parse(bodyBytes(c).toString('utf8'));
    } catch {
      throw new HttpError(400, MESSAGES.badJson);
    }
    const result = safeParse(schema, value);
    if (!result.success) {
      const { message } = result.issues[0];
      throw new HttpError(message === MESSAGES.notObject ? 400 : status, message);
    }
    c.set('json', result.output);
    await next();
  };
}
