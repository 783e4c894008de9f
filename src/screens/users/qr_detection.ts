// What the QR scanner accepts: the customer's device address shown by the captive portal.

/** Four parts separated by ".", each a whole number from 0 to 255. */
export function _isIp(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

export const QR_REJECTED = 'QR no válido: se esperaba una dirección IP';

export type Detection = { accepted: string } | { rejected: string } | null;

/**
 * Reads the texts of one detection in order: the first address is accepted; a text that is not
 * an address rejects the code; empty texts are skipped. Null when there was nothing to read.
 */
export function readDetection(texts: readonly string[]): Detection {
  let result: Detection = null;
  for (const raw of texts) {
    const text = raw.trim();
    if (text === '') continue;
    if (_isIp(text)) return { accepted: text };
    result = { rejected: QR_REJECTED };
  }
  return result;
}

let waiting: ((address: string | null) => void) | null = null;

/** Waits for the scanner page to hand back an address (null when the operator leaves it). */
export function awaitScan(open: () => void): Promise<string | null> {
  waiting?.(null);
  return new Promise((resolve) => {
    waiting = resolve;
    open();
  });
}

/** The scanner page's answer; only the first one counts. */
export function answerScan(address: string | null): void {
  const resolve = waiting;
  waiting = null;
  resolve?.(address);
}
