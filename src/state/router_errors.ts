// How failures read to the operator: the text form of any error, and the friendly text that a
// failed router read leaves in `lastError`.
import { TcpConnectError } from '../platform/tcp_socket_types';
import { isRouterError, RouterOsConnectionError, RouterOsTimeoutError } from '../services/routeros/errors';

export const ROUTER_UNREACHABLE =
  'No fue posible conectar con el router. Revisa que estés en la red WiFi correcta y los datos de acceso.';

/**
 * The text form of a failure: a plain error reads "Exception: " and its message; an error
 * kind with its own text form (a router refusal, an identity or backend error) keeps it.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    if (error.name === 'Error') return `Exception: ${error.message}`;
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof TcpConnectError ||
    error instanceof RouterOsConnectionError ||
    error instanceof RouterOsTimeoutError
  );
}

export function friendlyRouterError(error: unknown): string {
  const text = errorText(error);
  if (
    isNetworkFailure(error) ||
    text.includes('SocketException') ||
    text.includes('Connection') ||
    text.includes('timed out') ||
    text.includes('TimeoutException')
  ) {
    return ROUTER_UNREACHABLE;
  }
  if (isRouterError(error)) return error.message;
  return text;
}
