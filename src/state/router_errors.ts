// The friendly text that a failed router read leaves in `lastError`.
import { TcpConnectError } from '../platform/tcp_socket_types';
import { errorText } from '../services/error_text';
import { isRouterFailure, RouterOsConnectionError, RouterOsTimeoutError } from '../services/routeros/errors';

export const ROUTER_UNREACHABLE =
  'No fue posible conectar con el router. Revisa que estés en la red WiFi correcta y los datos de acceso.';

function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof TcpConnectError ||
    error instanceof RouterOsConnectionError ||
    error instanceof RouterOsTimeoutError
  );
}

export function friendlyRouterError(error: unknown): string {
  if (isNetworkFailure(error)) return ROUTER_UNREACHABLE;
  // The router's own refusal, a log-in it turned down, a reply that cannot be read, the reason
  // of a `!fatal`: each already says what happened in the operator's words.
  if (isRouterFailure(error)) return error.message;
  const text = errorText(error);
  if (
    text.includes('SocketException') ||
    text.includes('Connection') ||
    text.includes('timed out') ||
    text.includes('TimeoutException')
  ) {
    return ROUTER_UNREACHABLE;
  }
  return text;
}
