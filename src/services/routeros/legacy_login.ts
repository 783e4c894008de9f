// The challenge log-in of routers before RouterOS 6.43: they answer the plain log-in with a
// challenge in `=ret=`, and the client proves it knows the password by sending
// "00" followed by MD5(0x00, password, challenge bytes) in hexadecimal.
import { md5 } from '../../utils/md5';
import { RouterOsProtocolError } from './errors';
import { encodeUtf8 } from './utf8';

function hexToBytes(hex: string): Uint8Array {
  if (hex.length === 0 || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex)) {
    throw new RouterOsProtocolError(`Invalid log-in challenge: ${hex}`);
  }
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The `=response=` value for a challenge given as hexadecimal text. */
export function legacyLoginResponse(password: string, challengeHex: string): string {
  const secret = encodeUtf8(password);
  const challenge = hexToBytes(challengeHex);
  const message = new Uint8Array(1 + secret.length + challenge.length);
  message.set(secret, 1);
  message.set(challenge, 1 + secret.length);
  let hex = '00';
  for (const byte of md5(message)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
