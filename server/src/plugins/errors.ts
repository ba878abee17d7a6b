import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EngineUnavailableError, RETRY_AFTER_SECONDS } from '../health/engineOutage.ts';
import { HttpError } from '../httpError.ts';
import { REQUEST_ID_HEADER } from './requestId.ts';

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The given data was invalid.';
  const where = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  if (missing) return `The ${where ? `${where}.` : ''}${missing} field is required.`;
  return `The ${where || 'request body'} field ${first.message ?? 'is invalid'}.`;
}

/**
 * Every failure answers JSON {"message"}; only unexpected faults are 500 and logged with their
 * stack. An engine away is a 503, logged as a warning.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(422).send({ message: validationMessage(error) });
    }
    const status = error.statusCode ?? 500;
    if (error instanceof EngineUnavailableError) {
      request.log.warn({ engine: error.engine, reason: error.reason }, 'engine unavailable');
    }
    // Every refusal for want of capacity or of an engine tells the client when to come back.
    if (status === 503) reply.header('retry-after', RETRY_AFTER_SECONDS);
    if ((status >= 400 && status < 500) || error instanceof HttpError) {
      return reply.code(status).send({ message: error.message || 'Bad request.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal server error.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
}

/**
 * The answer to a request the framework refuses before any hook runs (a path with a broken
 * percent-escape, say): the same headers and `{"message"}` body as every other answer, and
 * nothing of the request echoed back.
 */
export function frameworkErrorAnswer(corsOrigins: '*' | string[]) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.header(REQUEST_ID_HEADER, request.id).header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (corsOrigins === '*') reply.header('access-control-allow-origin', '*');
    else if (typeof origin === 'string' && corsOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    reply.code(status).send({ message: 'Bad request.' });
  };
}
