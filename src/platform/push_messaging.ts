// Node implementation (tests and tools): no push platform.
export * from './push_messaging_types';
export { unavailablePushMessaging as pushMessaging } from './push_messaging_unavailable';
