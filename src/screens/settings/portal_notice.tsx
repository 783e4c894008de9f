// That a plan save reached the captive portal, said on whatever page is open: the publication
// ends after the plan editor has closed.
import { useAppState } from '../../widgets/app_state_context';
import { useStateNotice } from '../../widgets/common';

export function PortalNoticeHost() {
  const state = useAppState((s) => [s.portalNotice]);
  useStateNotice(state.portalNotice, () => state.clearPortalNotice(), false);
  return null;
}
