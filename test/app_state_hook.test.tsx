/*
 * Checks when components that read the app state through useAppState render again. Each test
 * mounts a small component under AppStateProvider, changes fields on the state, announces with
 * notifyListeners inside act and counts renders through a callback. Without a selection every
 * announcement causes a render; with one, only a change in the selected values does. The state is
 * built over storage that holds nothing, so it starts with 0 coins and no routers.
 */
import { Text } from 'react-native';

// Native modules missing from the test binary; nothing here signs in or opens a socket.
jest.mock('@react-native-google-signin/google-signin', () => ({}));
jest.mock('react-native-tcp-socket', () => ({}));
// babel-jest lifts jest.mock calls above the imports. Without that, the modules imported below
// would load the real native packages before the mocks were registered.
jest.mock('../src/platform/packaged_files', () => ({ createPackagedFiles: () => ({}) }));

import { act, render, screen } from '@testing-library/react-native';
import { MkRouterConfig } from '../src/models/router_config';
import { AppState } from '../src/state/app_state';
import { LocalStorage } from '../src/services/local_storage';
import { FcmService } from '../src/services/fcm_service';
import { FakePushMessaging } from '../src/platform/push_messaging_fake';
import { AppStateProvider, useAppState } from '../src/widgets/app_state_context';

/**
 * onRender runs in the component body, so it counts renders, whether or not the shown text
 * changes.
 */
function CoinChip({ onRender }: { onRender: () => void }) {
  const state = useAppState();
  onRender();
  return <Text>{`Monedas: ${state.coinQuantity}`}</Text>;
}

/**
 * Every read gives null and every write is dropped, so no test can see what another one stored.
 */
async function newState(): Promise<AppState> {
  const storage = await LocalStorage.create({
    keyValue: { getItem: () => null, setItem: async () => {}, removeItem: async () => {} },
    secure: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
  });
  return new AppState(new FcmService(new FakePushMessaging()), storage);
}

test('a screen renders again on every announced change, and only then', async () => {
  const state = await newState();
  let renders = 0;
  await render(
    <AppStateProvider state={state}>
      <CoinChip onRender={() => (renders += 1)} />
    </AppStateProvider>,
  );
  expect(screen.getByText('Monedas: 0')).toBeTruthy();
  // Later counts are compared with this one, so the number of renders that mounting takes does not
  // matter.
  const afterMount = renders;

  // A field changed without an announcement is not shown yet.
  state.coinQuantity = 12;
  expect(renders).toBe(afterMount);
  expect(screen.getByText('Monedas: 0')).toBeTruthy();

  // act lets React finish the updates the announcement caused before the expectations run.
  await act(async () => state.notifyListeners());
  expect(screen.getByText('Monedas: 12')).toBeTruthy();
  expect(renders).toBe(afterMount + 1);

  // Nothing changed since the last announcement, yet a render is expected: without a selection the
  // announcement itself counts, not the values.
  await act(async () => state.notifyListeners());
  expect(renders).toBe(afterMount + 2);
});

test('a screen that is gone no longer listens', async () => {
  const state = await newState();
  let renders = 0;
  const view = await render(
    <AppStateProvider state={state}>
      <CoinChip onRender={() => (renders += 1)} />
    </AppStateProvider>,
  );
  await view.unmount();
  const before = renders;
  await act(async () => state.notifyListeners());
  expect(renders).toBe(before);
});

test('useAppState outside the provider says what is missing', async () => {
  // React reports an error thrown while rendering through console.error; silencing it keeps the
  // expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<CoinChip onRender={() => {}} />)).rejects.toThrow('useAppState needs an AppStateProvider');
});

function SelectiveChip({ onRender }: { onRender: () => void }) {
  // The selection decides only when to render; the hook still returns the whole state. A field
  // that is read but not selected would stay outdated on screen until something else caused a
  // render.
  const state = useAppState((s) => [s.coinQuantity, s.routers]);
  onRender();
  return <Text>{`Monedas: ${state.coinQuantity}, routers: ${state.routers.length}`}</Text>;
}

test('a screen with a selection renders again only when a selected field changed', async () => {
  const state = await newState();
  let renders = 0;
  await render(
    <AppStateProvider state={state}>
      <SelectiveChip onRender={() => (renders += 1)} />
    </AppStateProvider>,
  );
  const afterMount = renders;

  // Sessions refreshed, nothing this screen reads changed.
  state.activeUsers = [];
  await act(async () => state.notifyListeners());
  expect(renders).toBe(afterMount);

  state.coinQuantity = 5;
  await act(async () => state.notifyListeners());
  expect(screen.getByText('Monedas: 5, routers: 0')).toBeTruthy();
  expect(renders).toBe(afterMount + 1);
});

test('a selected list changed in place still counts as a change', async () => {
  const state = await newState();
  await render(
    <AppStateProvider state={state}>
      <SelectiveChip onRender={() => {}} />
    </AppStateProvider>,
  );
  const routers = state.routers;
  // The array keeps its identity and only its length goes from 0 to 1, so comparing references
  // alone would miss the change. The toBe check below confirms the list really was the same array.
  routers.push(MkRouterConfig.fromMap({ id: 'r1', name: 'Casa', host: '127.0.0.1' }));
  await act(async () => state.notifyListeners());
  expect(state.routers).toBe(routers);
  expect(screen.getByText('Monedas: 0, routers: 1')).toBeTruthy();
});
