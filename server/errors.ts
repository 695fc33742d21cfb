import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An error whose message is meant for the caller: short, human, no internals. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    /** Sent as Retry-After: how long the caller should wait before trying again. */
    readonly retryAfterSeconds?: number,
    /** More fields of the answer, for a caller that acts on them. */
    readonly extra?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

const KNOWN: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

const BY_STATUS: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Please sign in again.',
  403: 'That is not allowed.',
  404: 'Not found.',
  405: 'That method is not allowed here.',
  413: 'The request body is too large.',
  415: 'The request body must be JSON.',
  429: 'Too many attempts. Please wait a minute and try again.',
};

/** One place that turns any failure into a short JSON answer; stack traces stay in the log. */
export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(error.retryAfterSeconds));
    void reply.code(error.statusCode).send({ ...error.extra, error: error.message, ...(error.code && { code: error.code }) });
    return;
  }
  if (error.validation) {
    void reply.code(400).send({ error: 'The request is not valid.', detail: error.message });
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ error: KNOWN[error.code] ?? BY_STATUS[status] ?? 'The request could not be handled.' });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
}
