// Test doubles for the native modules that screen tests load but never use, and the safe-area
// mock. The phone's fetch has no native side under Jest, so requests go through node-fetch over
// Node's http: screens talk to the local cloud on loopback. Router sockets come from Node's `net`
// through the state's services (see screen_harness).
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-google-signin/google-signin', () => ({}));
jest.mock('react-native-tcp-socket', () => ({}));
jest.mock('expo/src/winter/fetch', () => ({ fetch: require('node-fetch') }));

// Animations only change how a screen looks. Under test they end at once, inside the act that
// started them, instead of on frame timers that would change the screen after the test moved on.
jest.mock('react-native/Libraries/Animated/animations/TimingAnimation', () => {
  const Timing = jest.requireActual('react-native/Libraries/Animated/animations/TimingAnimation').default;
  class InstantTiming extends Timing {
    constructor(config: Record<string, unknown>) {
      super({ ...config, duration: 0, delay: 0 });
    }
  }
  return { __esModule: true, default: InstantTiming };
});

// A list works out which rows to draw on a timer after its data changes. Under test that timer
// delivers its update inside act, as a test delivers any other event, so the screen is settled
// when the test looks at it and a real update outside act still stands out.
{
  type List = { _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null; _updateCellsToRender(): void; props: { updateCellsBatchingPeriod?: number } };
  const { VirtualizedList } = jest.requireActual('@react-native/virtualized-lists').default;
  VirtualizedList.prototype._scheduleCellsToRenderUpdate = function scheduleInsideAct(this: List) {
    if (this._updateCellsToRenderTimeoutID != null) return;
    this._updateCellsToRenderTimeoutID = setTimeout(() => {
      this._updateCellsToRenderTimeoutID = null;
      require('./inside_act').insideAct(() => this._updateCellsToRender());
    }, this.props.updateCellsBatchingPeriod ?? 50);
  };
}

// A page's companion redraws it when its own loads answer; that update reaches React inside act
// too, for the same reason as the state's announcements (see screen_harness).
{
  const { CompanionState } = jest.requireActual('../../src/widgets/common/companion_state');
  const rebuild = CompanionState.prototype.rebuild;
  CompanionState.prototype.rebuild = function rebuildInsideAct(this: unknown) {
    require('./inside_act').insideAct(() => rebuild.call(this));
  };
}
