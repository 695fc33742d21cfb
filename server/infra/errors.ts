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

export const DISK_FULL = 'The server is out of disk space. Please try again later.';
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);
const DISK_FULL_LOG_EVERY_MS = 60_000;
let diskFullLogged = -Infinity;
let diskFullSince = 0;

/** Out of disk is the operator's to fix, not a bug: a 503 to the caller and one line a minute in the log. */
function diskFull(error: { code?: string }, request: FastifyRequest, reply: FastifyReply): void {
  diskFullSince += 1;
  const t = Date.now();
  if (t - diskFullLogged >= DISK_FULL_LOG_EVERY_MS) {
    request.log.error({ code: error.code, refused: diskFullSince }, 'disk full: writes are refused with 503 until there is space');
    diskFullLogged = t;
    diskFullSince = 0;
  }
  void reply.code(503).header('Retry-After', '60').send({ error: DISK_FULL, code: 'unavailable' });
}

/** One line per failed request; a 503 is an overload answer whose cause logs itself, at a rate. */
export function logFailure(request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  if (status >= 500 && status !== 503) request.log.warn({ req: request, status, ms: Math.round(reply.elapsedTime) }, 'request failed');
  else request.log.debug({ req: request, status, ms: Math.round(reply.elapsedTime) }, 'request');
}

/** One place that turns any failure into a short JSON answer; stack traces stay in the log. */
export function handleError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): void {
  if (DISK_FULL_CODES.has(String((error as { code?: string }).code))) return diskFull(error, request, reply);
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
