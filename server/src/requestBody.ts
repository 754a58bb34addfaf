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

/** Whether some text in a parsed body holds U+0000. Iterative: a body may nest deeper than the stack. */
function holdsNul(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/**
 * Refuses a body with a U+0000 anywhere in its text. No screen types one, and PostgreSQL cannot
 * store it in a text column: refused up front, the answer is the same on every database.
 */
export const refuseNulText: preValidationAsyncHookHandler = async (request) => {
  if (holdsNul(request.body)) throw badInput('参数错误');
};
