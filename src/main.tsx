// The start-up sequence: status bar, background push handler, local store, push service, the
// application state, then the screen tree with that state, the bootstrap, and push set-up once
// the first frame is on screen.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { LocalStorage } from './services/local_storage';
import { FcmService, registerFcmBackgroundHandler } from './services/fcm_service';
import { AppState } from './state/app_state';
import { AppStateProvider } from './widgets/app_state_context';
import { TikoraApp } from './widgets/tikora_app';

const PRIMARY_BLUE = '#1976D2';

// Until the shell exists the root is the splash text on the primary blue.
function Splash() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Cargando Tikora...</Text>
    </View>
  );
}

interface Started {
  state: AppState;
  fcm: FcmService;
}

/** The started application, once the store is open; the registered root waits for it. */
let started: Started | null = null;
const startWatchers = new Set<() => void>();

function watchStart(watcher: () => void): () => void {
  startWatchers.add(watcher);
  return () => {
    startWatchers.delete(watcher);
  };
}

function showRoot(app: Started): void {
  started = app;
  for (const watcher of [...startWatchers]) watcher();
}

function StartedRoot({ app }: { app: Started }) {
  useEffect(() => {
    // Effects run once the first frame has been committed; push set-up waits for the next frame.
    const frame = requestAnimationFrame(() => void app.fcm.initialize());
    return () => cancelAnimationFrame(frame);
  }, [app]);
  return (
    <AppStateProvider state={app.state}>
      <StatusBar style="light" />
      <TikoraApp />
    </AppStateProvider>
  );
}

/** The component registered with the platform: the splash until the state exists, then the app. */
export function AppRoot() {
  const app = useSyncExternalStore(watchStart, () => started, () => started);
  return app ? <StartedRoot app={app} /> : <Splash />;
}

export async function main(): Promise<void> {
  // The status bar is transparent over the blue top bars and the splash; its icons are light.
  StatusBar.setStyle('light');
  registerFcmBackgroundHandler();
  const storage = await LocalStorage.create();
  const fcm = new FcmService();
  const state = new AppState(fcm, storage);
  fcm.onOpenLink = state.setPendingNotificationLink;
  showRoot({ state, fcm });
  void state.bootstrap();
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PRIMARY_BLUE, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 18 },
});
