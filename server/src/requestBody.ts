import type { FastifyRequest, FastifySchemaValidationError, preHandlerHookHandler, preValidationHookHandler } from 'fastify';
import { badInput } from './errors.js';

/**
 * A route's schemaErrorFormatter that names the field at fault in words a user can act on
 * ("请输入正确的手机号码" instead of "参数错误"). Fields without a message keep the generic one.
 */
export function fieldMessages(messages: Record<string, string>) {
  return (errors: FastifySchemaValidationError[]): Error => {
    for (const e of errors) {
      const field =
        e.keyword === 'required'
          ? String((e.params as { missingProperty?: string }).missingProperty ?? '')
          : (e.instancePath.split('/')[1] ?? '');
      if (messages[field]) return badInput(messages[field]);
    }
    return badInput('参数错误');
  };
}

/** For endpoints without fields: a POST with no body at all counts as an empty record. */
export const bodyMayBeAbsent: preValidationHookHandler = async (request) => {
  request.body ??= {};
};

/** Whether some key or value of a parsed body passes `test`. Iterative: a body may nest deeper than the stack. */
function anyValue(body: unknown, test: (value: unknown) => boolean): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (test(value)) return true;
    if (value && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (test(key)) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

const holdsNul = (value: unknown) => typeof value === 'string' && value.includes('\u0000');
/** Control characters (C0, DEL and C1) but tab and line feed, which a textarea gives. */
const CONTROL = /[^\P{Cc}\t\n]/u;
const holdsControl = (value: unknown) => typeof value === 'string' && CONTROL.test(value);
const nonFinite = (value: unknown) => typeof value === 'number' && !Number.isFinite(value);

// These run for every request: as plain callbacks they cost no promise each.

/** The answer to text holding a control character: no keyboard types one, a paste from elsewhere may. */
export const CONTROL_TEXT_MESSAGE = '输入内容包含不支持的字符';

/**
 * Refuses a body with a control character anywhere in its text, for every route, so no stored
 * field holds one: an escape sequence or a carriage return in a name would act on the screen of
 * whoever prints it (the operator's terminal). Line feeds and tabs stay, for multi-line fields.
 * U+0000 keeps its own answer: PostgreSQL cannot store it in a text column at all, and the answer
 * is the same on every database.
 */
export const refuseControlText: preValidationHookHandler = (request, _reply, done) => {
  if (!anyValue(request.body, holdsControl)) return done();
  done(badInput(anyValue(request.body, holdsNul) ? '参数错误' : CONTROL_TEXT_MESSAGE));
};

/**
 * Refuses a body that holds a number which is not finite once validated. JSON turns 1e400 into
 * Infinity, and Ajv's type coercion turns the text "Infinity" or "1e400" into a number that
 * passes integer schemas and even their bounds; such a value stored once can break every later
 * read of its row. Checked after validation, so text fields may still hold such words as text.
 */
export const refuseNonFiniteNumbers: preHandlerHookHandler = (request, _reply, done) => {
  done(anyValue(request.body, nonFinite) ? badInput('请输入有效的数字') : undefined);
};

/** The one file of a multipart upload in the field `file`, refused past the size limit that the route's @fastify/multipart sets. */
export async function readUploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badInput('请选择图片');
  const file = await request.file();
  if (!file || file.fieldname !== 'file') throw badInput('请选择图片');
  try {
    return await file.toBuffer();
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badInput('图片不能超过5MB');
    throw error;
  }
}
