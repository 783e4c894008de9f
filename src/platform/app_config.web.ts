// Browser implementation: expo-constants serves the web build the same way as the phone.
export { appExtra } from './app_config.native';
