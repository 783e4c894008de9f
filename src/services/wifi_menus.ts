// The two WiFi menus of RouterOS. RouterOS 6, and RouterOS 7 with the wireless package, have
// /interface/wireless; RouterOS 7 devices with the wifi package (the ax generation) have
// /interface/wifi instead, where an interface's SSID and mode belong to its configuration.
import { isRouterError } from './routeros/errors';
import type { ReplyMap } from './routeros/reply';

export const WIRELESS_MENU = '/interface/wireless';
export const WIFI_MENU = '/interface/wifi';

/** RouterOS's refusal of a menu it does not have. */
export function isMissingMenu(error: unknown): boolean {
  return isRouterError(error) && error.message.includes('no such command prefix');
}

/** A wifi-package interface under the attribute names the wireless menu uses for the same settings. */
export function asWirelessInterface(map: ReplyMap): ReplyMap {
  const copy: Record<string, string> = { ...map };
  for (const [wireless, wifi] of [['ssid', 'configuration.ssid'], ['mode', 'configuration.mode']]) {
    if (copy[wireless] === undefined && map[wifi] !== undefined) copy[wireless] = map[wifi];
  }
  return copy;
}
