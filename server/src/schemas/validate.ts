import { vValidator } from '@hono/valibot-validator';
import type { GenericSchema } from 'valibot';

import { HttpError } from '../http-error';
import { MESSAGES } from '../messages';

/**
 * Checks a JSON body against `schema`; a refusal answers the schema's first message with
 * `status`, or with 400 when the body is not a JSON object at all.
 */
export function validJson<T extends GenericSchema>(schema: T, status: 400 | 422) {
  return vValidator('json', schema, (result) => {
    if (result.success) return;
    const { message } = result.issues[0];
    throw new HttpError(message === MESSAGES.notObject ? 400 : status, message);
  });
}
