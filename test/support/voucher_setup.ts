// Test doubles for the camera, the phone's date picker and the charts, which have no native side under Jest.
// The camera double draws a view whose `onBarcodeScanned` a test fires with a scanned text; the
// date picker double reports the date a test passes to its `onChange`.
jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  const React = require('react');
  return {
    CameraView: Object.assign((props: Record<string, unknown>) => React.createElement(View, { ...props, testID: props.testID ?? 'camera' }), {
      isAvailableAsync: async () => true,
    }),
    useCameraPermissions: () => [{ granted: true, canAskAgain: true, status: 'granted' }, async () => ({ granted: true })],
  };
});
jest.mock('@react-native-community/datetimepicker', () => {
  const { View } = require('react-native');
  const React = require('react');
  const Picker = (props: Record<string, unknown>) => React.createElement(View, props);
  return { __esModule: true, default: Picker, DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() } };
});
// The charts animate on timers of their own; screen tests read what they were asked to draw
// from the props of these stand-ins (test/voucher_stats.test.tsx draws the real ones).
jest.mock('react-native-gifted-charts', () => {
  const { View } = require('react-native');
  const React = require('react');
  const chart = (testID: string) => (props: Record<string, unknown>) => React.createElement(View, { ...props, testID });
  return { LineChart: chart('line-chart'), BarChart: chart('bar-chart') };
});
