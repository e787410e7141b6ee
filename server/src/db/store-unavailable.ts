/** SQLSTATEs of a store that is restarting, shutting down or out of connections: worth another try. */
const unavailableStates = /^(08...|57P0[123]|53300)$/;
const unavailableErrnos = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// pg reports a connection lost under it, or a pool that could not open one in time, without a code.
const unavailableMessages = /^(Connection terminated|Client has encountered a connection error|Connection terminated unexpectedly|timeout exceeded when trying to connect)/;

/**
 * Whether a failure says the Postgres server cannot be reached for now (a restart, a dropped
 * connection) rather than that the request or the code is wrong. Such a request is answered 503
 * and the client tries again; the pool opens new connections meanwhile.
 */
export function isStoreUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (unavailableStates.test(code) || unavailableErrnos.has(code))) return true;
  if (typeof message === 'string' && unavailableMessages.test(message)) return true;
  return Array.isArray(errors) && errors.length > 0 && errors.every(isStoreUnavailable);
}
