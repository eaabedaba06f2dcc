// One catalogue of the failures the service reports: status and the text the user reads.
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * `as const` keeps every key and status literal, while `satisfies` checks that each entry is a
 * status and text pair without widening the keys to plain strings. A misspelt code passed to
 * `fail` or `errorBody` therefore does not compile. The texts are sent to clients as they stand.
 */
export const ERRORS = {
  bad_request: [400, 'Some of the details sent are missing or not valid.'],
  bad_json: [400, 'The request could not be read. Try again.'],
  bad_email: [400, 'Enter a valid email address.'],
  bad_password: [400, 'Choose a password of at least 10 characters.'],
  repeated_password: [400, 'Choose a password that is not one character repeated.'],
  common_password: [400, 'This password is one of the most common ones and easy to guess. Choose another.'],
  long_password: [400, 'Choose a password of at most 1024 characters.'],
  bad_name: [400, 'Names can be up to 80 characters.'],
  bad_chars: [400, 'Names cannot hold invisible or control characters.'],
  bad_color: [400, 'Choose a color written as # and six hexadecimal digits.'],
  bad_avatar: [400, 'That avatar cannot be used.'],
  bad_app: [400, 'That app name is not valid.'],
  bad_blob: [400, 'The data sent is not a valid backup.'],
  bad_reset: [400, 'This reset link is invalid or has expired. Ask for a new one.'],
  bad_code_format: [400, 'Enter the 6-digit code from your authenticator app.'],
  bad_device: [400, 'Device names can be 1 to 60 characters.'],
  handover_bad: [401, 'This link has expired. Open the account page from the app again, or sign in here.'],
  signin_failed: [401, 'The email or password is not right.'],
  twofa_required: [401, 'Enter the 6-digit code from your authenticator app, or one of your backup codes.'],
  twofa_wrong: [401, 'That code is not right. Try again.'],
  unauthorized: [401, 'Your session has ended. Sign in again.'],
  wrong_password: [403, 'Your password is not right.'],
  confirm_first: [403, 'Confirm your email address first with the link we mailed you. A password reset also confirms it.'],
  password_needed: [403, 'Enter your password to confirm this change.'],
  wrong_code: [403, 'That code is not right. Try again.'],
  code_needed: [403, 'Enter the code from your authenticator app, or one of your backup codes.'],
  session_not_found: [404, 'That device is no longer signed in.'],
  version_not_found: [404, 'That version is no longer available.'],
  not_found: [404, 'Not found.'],
  email_taken: [409, 'An account with this email already exists. Sign in instead.'],
  email_lookalike: [409, 'This address looks the same as one that already has an account. Check each letter, or sign in instead.'],
  stale: [409, 'Your data changed on another device.'],
  twofa_on: [409, 'Two-step verification is already on.'],
  twofa_off: [409, 'Two-step verification is off.'],
  twofa_not_started: [409, 'Start setting up two-step verification first.'],
  no_deletion: [409, 'No deletion is scheduled for this account.'],
  confirm_bad: [400, 'This confirmation link is invalid or has expired. A password reset from the sign-in screen also confirms your address.'],
  too_large: [413, 'The data sent is too large to save.'],
  bad_op: [400, 'A change sent to the group is not valid.'],
  op_too_large: [413, 'A change sent to the group is too large.'],
  group_taken: [409, 'This group is already shared.'],
  group_full: [413, 'This group holds as many expenses and members as it can.'],
  groups_limit: [413, 'Your account is already in as many shared groups as it can be.'],
  not_owner: [403, 'Only the owner of the group can do that.'],
  member_taken: [409, 'Someone has already joined as this member. Choose another.'],
  too_many_values: [413, 'The data sent holds too many separate values to save (more than 100,000).'],
  quota_bytes: [413, 'Your account has no room for more data. Delete data you no longer need and try again.'],
  quota_apps: [413, 'Your account already keeps data for as many apps as it can.'],
  photo_too_large: [413, 'Choose a photo of at most 300 KB.'],
  not_image: [415, 'Choose a WebP, PNG or JPEG image.'],
  unsupported: [415, 'Send the request as JSON.'],
  too_many: [429, 'Too many attempts. Wait a few minutes and try again.'],
  too_many_strangers: [
    429,
    'Too many sign-in attempts for this account from new places. Sign in on a device you used before, or reset your password.',
  ],
  busy_signin: [429, 'Too many sign-ins right now. Try again in a moment.'],
  internal: [500, 'Something went wrong on our side. Try again.'],
  unavailable: [503, 'The service is unavailable right now. Try again in a moment.'],
  read_only: [503, 'The service cannot save changes right now. Try again later.'],
  busy: [503, 'The service is busy. Try again in a moment.'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Derived from the catalogue, so a new entry is a valid code at once, and removing one breaks its
 * typed uses at compile time.
 */
export type ErrorCode = keyof typeof ERRORS;

/**
 * An ordinary Error plus catalogue data. `isServiceError` recognises it by its `code`, not by a
 * class, and `extra` ends up as further fields of the JSON answer.
 */
export interface ServiceError extends Error {
  statusCode: number;
  code: ErrorCode;
  extra?: Record<string, unknown>;
}

/** Returns an error that the handler answers with the catalogue's status and text (plus extra fields). */
export function fail(code: ErrorCode, extra?: Record<string, unknown>): ServiceError {
  // Nothing is thrown here: the caller has to throw the result for it to reach the error handler.
  // Building on a real Error keeps the stack trace.
  const [status, text] = ERRORS[code];
  return Object.assign(new Error(text), { statusCode: status, code, extra });
}

/** The body of a failure answer. */
export function errorBody(code: ErrorCode, extra?: Record<string, unknown>): Record<string, unknown> {
  // `extra` is spread first so that a field named `error` in it cannot replace the catalogue text;
  // an undefined `extra` adds nothing.
  return { ...extra, error: ERRORS[code][1] };
}

// Validation failures name the field; a few fields have texts of their own.
const FIELD_TEXTS: Record<string, ErrorCode> = {
  email: 'bad_email',
  password: 'bad_password',
  name: 'bad_name',
  color: 'bad_color',
  avatar: 'bad_avatar',
  avatar_art: 'bad_avatar',
  app: 'bad_app',
  data: 'bad_blob',
  code: 'bad_code_format',
};

/**
 * Picks the catalogue code for a schema failure from the first reported problem only; further
 * problems in the same request are ignored.
 */
function validationCode(err: FastifyError): ErrorCode {
  const first = err.validation?.[0];
  if (!first) return 'bad_request';
  // Field texts apply to bodies and route parameters; a bad query string or header gets the
  // general text.
  if (err.validationContext !== 'body' && err.validationContext !== 'params') return 'bad_request';
  // For a `required` failure the path points at the object lacking the field, so the name has to
  // come from `params`. A body without `email` has an empty path and `missingProperty` "email",
  // giving `bad_email`.
  const missing = first.keyword === 'required' ? String((first.params as { missingProperty?: string }).missingProperty ?? '') : '';
  // Other failures carry a path: "/email" splits into "" and "email", so index 1 is the top-level
  // field. A deeper path such as "/data/x" still counts as `data`.
  const field = missing || (first.instancePath.split('/')[1] ?? '');
  // Has to come before the table lookup, which would tell someone with a too long password to use
  // at least 10 characters.
  if (field === 'password' && first.keyword === 'maxLength') return 'long_password';
  return FIELD_TEXTS[field] ?? 'bad_request';
}

// Errors of a lost or refused database connection (pg and node), and of a database that cannot write.
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY']);
/**
 * Matched exactly; the longer variants of two SQLite codes are caught by prefix in `storeFailure`.
 */
const WRITE_CODES = new Set(['SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', '53100', '25006']);
/**
 * Fallback for failures recognisable only by their message. Matches anywhere in the text, in any
 * case.
 */
const CONNECTION_TEXTS = /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Client was closed|terminating connection/i;

/** What a database failure means for the client: unreachable, unable to write, or neither. */
export function storeFailure(err: unknown): 'unavailable' | 'read_only' | null {
  // Both non-null results are also keys of `ERRORS`, which the handler relies on when it casts
  // them; renaming one means renaming the other.
  if (!(err instanceof Error)) return null;
  // A missing code becomes an empty string, which matches no set or prefix and so falls through to
  // the message test.
  const code = String((err as { code?: unknown }).code ?? '');
  // The prefixes take in SQLite's extended codes, for example SQLITE_IOERR_WRITE.
  if (WRITE_CODES.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_IOERR')) return 'read_only';
  // Class 08 is a lost connection, 57P0x a server shutting down or starting, 53300 too many clients.
  if (CONNECTION_CODES.has(code) || code.startsWith('08') || code.startsWith('57P') || code === '53300') return 'unavailable';
  if (CONNECTION_TEXTS.test(err.message)) return 'unavailable';
  return null;
}

/**
 * 65,536 bytes; a declared length of exactly this much still counts as small.
 */
const LARGE_UNREAD = 64 * 1024;

/**
 * Judges by headers alone, since the body has not been read. A transfer encoding gives no length
 * in advance, so it counts as large; a missing length counts as 0 and an unparsable one as not
 * large.
 */
function unreadBodyIsLarge(h: Record<string, string | string[] | undefined>): boolean {
  const len = Number(h['content-length'] ?? 0);
  return h['transfer-encoding'] !== undefined || (Number.isFinite(len) && len > LARGE_UNREAD);
}

/**
 * Fastify, Node and database errors have string codes too, so being a string is not enough: the
 * code must be a key of the catalogue.
 */
function isServiceError(err: unknown): err is ServiceError {
  return err instanceof Error && typeof (err as ServiceError).code === 'string' && (err as ServiceError).code in ERRORS;
}

/** Installs the one place where every failure becomes `{ "error": text }`. */
export function installErrorHandler(app: FastifyInstance): void {
  // The branches run from specific to general and the first match wins, so their order matters.
  // Most only choose `code` and share the reply at the end; two answer by themselves.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let code: ErrorCode;
    let extra: Record<string, unknown> | undefined;
    // First, because errors from `fail` also carry a status: a `stale` error with 409 would
    // otherwise reach the general 4xx branch and lose its text and extra fields.
    if (isServiceError(err)) {
      code = err.code;
      extra = err.extra;
    } else if (err.validation) {
      code = validationCode(err);
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The same Fastify error gets a photo-specific text when the URL is under the photo route.
      code = req.url.startsWith('/api/v1/me/photo') ? 'photo_too_large' : 'too_large';
    } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      code = req.url.startsWith('/api/v1/me/photo') ? 'not_image' : 'unsupported';
    } else if (err.statusCode === 400 && (err instanceof SyntaxError || err.code?.startsWith('FST_ERR_CTP'))) {
      code = 'bad_json';
    } else if (storeFailure(err)) {
      // The branch condition has ruled out null, so the cast is sound. Both outcomes have status
      // 503 and get the retry header below.
      code = storeFailure(err) as ErrorCode;
      req.log.warn({ err: err.message }, 'database unavailable');
    } else if (err.code === 'FST_ERR_REQ_TIMEOUT' || err.statusCode === 408) {
      code = 'bad_request';
      // The catalogue lists `bad_request` as 400, so this replies directly to keep 408.
      reply.code(408);
      return reply.send(errorBody(code));
    } else if (err.statusCode === 429) {
      // Must precede the general 4xx branch, which would answer with the `bad_request` text.
      code = 'too_many';
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      code = err.statusCode === 404 ? 'not_found' : 'bad_request';
      // Keeps the error's own status: a 405 stays 405 with the `bad_request` text. Falling through
      // to the shared reply would turn it into 400.
      reply.code(err.statusCode);
      return reply.send(errorBody(code));
    } else {
      // The full error goes to the log only; the client sees the general `internal` text.
      req.log.error({ err }, 'request failed');
      code = 'internal';
    }
    // The status comes from the catalogue, not from the error caught.
    reply.code(ERRORS[code][0]).type('application/json; charset=utf-8');
    // Asks clients to wait two seconds before retrying, for every code listed as 503.
    if (ERRORS[code][0] === 503) reply.header('retry-after', '2');
    // Refused before its large body was read (no session, too large): close rather than read it all.
    if (!req.raw.complete && unreadBodyIsLarge(req.headers)) reply.header('connection', 'close');
    return reply.send(errorBody(code, extra));
  });
  // Unmatched routes do not pass through the error handler, so they need their own reply to give
  // the same body shape.
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(errorBody('not_found'));
  });
}
