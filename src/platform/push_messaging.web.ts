// Browser implementation (the demo): no push platform.
export * from './push_messaging_types';
export { unavailablePushMessaging as pushMessaging } from './push_messaging_unavailable';
