// The connection test of the router forms. It runs on a router session of its own, opened and
// closed here, so testing a router never drops or replaces the connection to the active one.
import { MikrotikService, type RouterTarget } from '../../services/mikrotik_service';

export async function withSeparateRouterSession<T>(target: RouterTarget, read: (session: MikrotikService) => Promise<T>): Promise<T> {
  const session = new MikrotikService();
  try {
    await session.connect(target);
    return await read(session);
  } finally {
    session.disconnect();
  }
}
