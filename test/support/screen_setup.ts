// Test doubles for the native modules that screen tests load but never use, and the safe-area
// mock. The phone's fetch has no native side under Jest, so requests go through node-fetch over
// Node's http: screens talk to the local cloud on loopback. Router sockets come from Node's `net`
// through the state's services (see screen_harness).
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-google-signin/google-signin', () => ({}));
jest.mock('react-native-tcp-socket', () => ({}));
jest.mock('expo/src/winter/fetch', () => ({ fetch: require('node-fetch') }));
