import type { FastifyError, FastifyInstance } from 'fastify';

import { refusalOf } from './refusals.js';
import { textRuleDetail, textRuleOf } from './text/plainText.js';
import { MAX_TEXT_LENGTH_KEYWORD } from './text/textLength.js';

/** A refusal with the status and the `detail` text that the client shows word for word. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Sent beside `detail` in the answer, for a client that acts on the refusal. */
    readonly fields: Readonly<Record<string, number | string | boolean>> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail: string) => new HttpError(401, detail);
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail = 'Not found.') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooLarge = (detail: string) => new HttpError(413, detail);
export const tooManyRequests = (detail: string, fields?: HttpError['fields']) =>
  new HttpError(429, detail, fields);

export const SERVER_ERROR_DETAIL = 'Something went wrong on the server. Please try again.';

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

function fieldName(issue: ValidationIssue, context: string | undefined): string {
  const pointer = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing =
    issue.keyword === 'required' && typeof issue.params.missingProperty === 'string'
      ? issue.params.missingProperty
      : '';
  const name = [pointer, missing].filter(Boolean).join('.');
  return name || context || 'body';
}

/** Turns a schema failure into one sentence a person can act on. */
export function describeValidation(error: FastifyError): string {
  const issue = error.validation?.[0];
  if (!issue) return 'The request is not valid.';
  const field = fieldName(issue, error.validationContext);
  const params = issue.params as Record<string, unknown>;
  switch (issue.keyword) {
    case 'required':
      return `"${field}" is required.`;
    case 'type':
      return field === 'body'
        ? 'The request body must be a JSON object.'
        : `"${field}" must be ${params.type === 'integer' ? 'a whole number' : `a ${String(params.type)}`}.`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `"${field}" cannot be empty.`
        : `"${field}" must have at least ${String(params.limit)} characters.`;
    case 'maxLength':
    case MAX_TEXT_LENGTH_KEYWORD:
      return `"${field}" must have at most ${String(params.limit)} characters.`;
    case 'pattern': {
      const layout = textRuleOf(params.pattern);
      return layout ? textRuleDetail(field, layout) : `"${field}" is not in the expected form.`;
    }
    case 'format':
      return `"${field}" is not in the expected form.`;
    case 'minimum':
    case 'maximum':
      return `"${field}" ${issue.message ?? 'is out of range'}.`;
    default:
      return `"${field}" ${issue.message ?? 'is not valid'}.`;
  }
}

function isSyntaxError(error: FastifyError): boolean {
  return error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY';
}

/**
 * The one place that turns failures into answers: refusals keep their status and text, schema
 * failures become 422 (or what the failing schema's `refusal` says), a broken JSON body 400,
 * and anything unexpected a logged 500 with a text that gives nothing away.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ ...error.fields, detail: error.detail });
    }
    if (error.validation) {
      const refusal = refusalOf(error, request.routeOptions.schema);
      if (refusal) return reply.code(refusal.status).send({ detail: refusal.detail });
      return reply.code(422).send({ detail: describeValidation(error) });
    }
    if (isSyntaxError(error)) {
      return reply.code(400).send({ detail: 'The request body is not valid JSON.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const own = (error as { detail?: unknown }).detail;
      const detail = typeof own === 'string' && own ? own : error.message || 'Bad request.';
      return reply.code(status).send({ detail });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: SERVER_ERROR_DETAIL });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
}
