// The friendly text that a failed router read leaves in `lastError`.
import { TcpConnectError } from '../platform/tcp_socket_types';
import { errorText } from '../services/error_text';
import { isRouterError, RouterOsConnectionError, RouterOsTimeoutError } from '../services/routeros/errors';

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
