// Picks the first page from the state: the splash until ready, then the shell or the sign-in.
import { useAppState } from './app_state_context';
import { SplashScreen } from '../screens/splash_screen';
import { LoginScreen } from '../screens/auth/login_screen';
import { MainShell } from './main_shell';

export function RootGate() {
  const state = useAppState((s) => [s.ready, s.session, s.installerMode]);
  if (!state.ready) return <SplashScreen />;
  if (state.session !== null || state.installerMode) return <MainShell />;
  return <LoginScreen />;
}
