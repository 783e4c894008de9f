// The account: signing in, registering and out, the profile, and the identity token that every
// other cloud client asks for.
import type { AppState } from './app_state';
import type { UserSession } from '../models/user_session';
import { errorText } from '../services/error_text';

/** Sign-out waits no longer than this for the push token to leave the account's document. */
export const PUSH_TOKEN_REMOVAL_LIMIT_MS = 5000;

/**
 * Makes `updated` the session, unless the account changed while it was being obtained (a sign-out
 * or another sign-in in the meantime): a late answer must not sign a signed-out user back in.
 */
async function adoptSession(state: AppState, from: UserSession, updated: UserSession): Promise<boolean> {
  if (state.session === null || state.session.uid !== from.uid) return false;
  state.session = updated;
  await state.storage.setSession(updated.toMap());
  return true;
}

/** The session with a token that is still valid (refreshed first when needed). */
async function freshSession(state: AppState): Promise<UserSession | null> {
  await _token(state);
  return state.session;
}

export async function _token(state: AppState): Promise<string> {
  const session = state.session;
  if (!session) return '';
  if (!session.isExpired) return session.idToken;
  if (!state.tokenRefresh) {
    const refresh: Promise<UserSession | null> = _doRefresh(state).finally(() => {
      if (state.tokenRefresh === refresh) state.tokenRefresh = null;
    });
    state.tokenRefresh = refresh;
  }
  const refreshed = await state.tokenRefresh;
  return refreshed?.idToken ?? '';
}

export async function _doRefresh(state: AppState): Promise<UserSession | null> {
  const session = state.session;
  if (state.refreshingToken || !session) return session;
  state.refreshingToken = true;
  try {
    const refreshed = await state.auth.refresh(session);
    const current = state.session;
    if (current === null || current.uid !== session.uid) return current;
    // Keep what changed meanwhile (roles from a synchronisation); only the tokens are new.
    const updated = current.copyWith({
      idToken: refreshed.idToken,
      refreshToken: refreshed.refreshToken,
      expiresAt: refreshed.expiresAt,
    });
    state.session = updated;
    await state.storage.setSession(updated.toMap());
    return updated;
  } catch {
    return state.session;
  } finally {
    state.refreshingToken = false;
  }
}

/** The frame shared by the three ways of signing in. */
async function signInWith(state: AppState, obtain: () => Promise<UserSession>, refreshRouter: boolean): Promise<void> {
  state.busy = true;
  state.lastError = null;
  state.notifyListeners();
  try {
    const session = await obtain();
    state.session = session;
    state.installerMode = false;
    await state.storage.setSession(session.toMap());
  } catch (error) {
    state.busy = false;
    state.lastError = errorText(error);
    state.notifyListeners();
    throw error;
  }
  state.busy = false;
  state.notifyListeners();
  state.syncCloud().catch(() => state.notifyListeners());
  state.startNotificationPolling();
  if (refreshRouter && state.activeRouter) void state.refreshAll();
}

export function login(state: AppState, email: string, password: string): Promise<void> {
  return signInWith(state, () => state.auth.signIn(email, password), true);
}

export function loginWithGoogle(state: AppState): Promise<void> {
  return signInWith(state, () => state.auth.signInWithGoogle(), true);
}

export function register(state: AppState, name: string, email: string, password: string): Promise<void> {
  return signInWith(state, () => state.auth.signUp(name, email, password), false);
}

export async function resetPassword(state: AppState, email: string): Promise<void> {
  await state.auth.sendPasswordReset(email);
}

export async function resendVerification(state: AppState): Promise<void> {
  const session = await freshSession(state);
  if (!session) return;
  await state.auth.sendVerificationEmail(session.idToken);
}

export async function refreshUserProfile(state: AppState): Promise<void> {
  const session = await freshSession(state);
  if (!session) return;
  if (await adoptSession(state, session, await state.auth.lookup(session))) state.notifyListeners();
}

export async function updateUserName(state: AppState, name: string): Promise<void> {
  const session = await freshSession(state);
  if (!session) return;
  if (await adoptSession(state, session, await state.auth.updateDisplayName(session, name))) state.notifyListeners();
}

/** Waits for the work or for the limit, whichever comes first; the work's failure is dropped. */
function withinLimit(work: Promise<unknown>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([work.then(() => {}, () => {}), limit]).finally(() => clearTimeout(timer));
}

export async function logout(state: AppState, tokenRemovalLimitMs = PUSH_TOKEN_REMOVAL_LIMIT_MS): Promise<void> {
  state.stopNotificationPolling();
  // The account's pending sales stay stored, for its next session.
  state.saleLedger.stop();
  state.auth.signOutGoogle().catch(() => {});
  const uid = state.session?.uid ?? '';
  const token = state.fcmToken ?? state.fcm.token ?? '';
  if (uid !== '' && token !== '') {
    await withinLimit(state._removeFcmTokenFor(uid, token), tokenRemovalLimitMs);
  }
  Promise.resolve()
    .then(() => state.mikrotik.disconnect())
    .catch(() => {});
  state.session = null;
  state.installerMode = false;
  state.pendingNotificationLink = null;
  state.husers = [];
  state.activeUsers = [];
  state.bypassEntries = [];
  state.speedProfiles = [];
  state.shopSales = [];
  state.systemInfo = {};
  // A synchronisation that ended while the push token was being removed restarted the poll.
  state.stopNotificationPolling();
  await state.storage.setSession(null);
  state.notifyListeners();
}

export function isAdmin(state: AppState): boolean {
  return state.session?.isAdmin ?? false;
}

export function isSuperAdmin(state: AppState): boolean {
  return state.session?.isSuperAdmin ?? false;
}
