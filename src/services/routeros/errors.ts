// Failure kinds of a router conversation. A caller must tell the router's own refusal (never
// worth retrying) from a lost connection, a silent router and a garbled stream (all of which a
// fresh connection may cure).

/** The router refused a command or the log-in (`!trap`); the message is the router's own. */
export class RouterOsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouterOsError';
  }
}

/** The connection could not be opened, or it was lost while a command waited for its reply. */
export class RouterOsConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouterOsConnectionError';
  }
}

/** The router did not answer in time. */
export class RouterOsTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouterOsTimeoutError';
  }
}

/** The stream from the router cannot be read as RouterOS API sentences. */
export class RouterOsProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouterOsProtocolError';
  }
}

export function isRouterError(error: unknown): error is RouterOsError {
  return error instanceof RouterOsError;
}

/**
 * A command that changes the router lost its reply, and the router could not be asked whether it
 * ran: the change may or may not be in place. Never a success, and never worth repeating blindly.
 */
export class RouterOsUnconfirmedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouterOsUnconfirmedError';
  }

  toString(): string {
    return this.message;
  }
}
