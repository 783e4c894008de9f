// Phone implementation: the "extra" block of the app config as embedded in the build.
import Constants from 'expo-constants';

export function appExtra(): Record<string, unknown> {
  const extra: unknown = Constants.expoConfig?.extra;
  return extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}
