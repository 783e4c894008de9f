// The configured help links (support chat, reset tutorial), handed to the platform's link handler.
import { openURL } from 'expo-linking';
import { config } from '../../config';

/** The support chat, with the configured greeting prefilled when asked for. */
export function supportChatLink(withGreeting: boolean): string {
  const link = config.supportChatUrl;
  const greeting = config.supportChatGreeting;
  if (!withGreeting || greeting === '') return link;
  return `${link}${link.includes('?') ? '&' : '?'}text=${encodeURIComponent(greeting)}`;
}

/** Whether the link handler took the link; a missing handler or an empty link gives false. */
export async function openExternalLink(link: string): Promise<boolean> {
  if (link === '') return false;
  try {
    await openURL(link);
    return true;
  } catch {
    return false;
  }
}
