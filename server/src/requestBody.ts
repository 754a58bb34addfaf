import type { FastifySchemaValidationError, preValidationAsyncHookHandler } from 'fastify';
import { badInput } from './errors.js';

/**
 * A route's schemaErrorFormatter that names the field at fault in words a user can act on
 * ("请输入正确的手机号码" instead of "参数错误"). Fields without a message keep the generic one.
 */
export function fieldMessages(messages: Record<string, string>) {
  return (errors: FastifySchemaValidationError[]): Error => {
    for (const e of errors) {
      const field =
        e.keyword === 'required' ? String((e.params as { missingProperty?: string }).missingProperty ?? '') : e.instancePath.split('/')[1] ?? '';
      if (messages[field]) return badInput(messages[field]);
    }
    return badInput('参数错误');
  };
}

/** For endpoints without fields: a POST with no body at all counts as an empty record. */
export const bodyMayBeAbsent: preValidationAsyncHookHandler = async (request) => {
  request.body ??= {};
};
