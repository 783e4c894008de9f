// Reading a printed voucher sheet back in Chromium: the QR code of a card, as a phone's camera
// would see it, and the pages of its PDF.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

const SIDE = 240;

/** The QR code of the card at `index`, drawn onto a canvas as a printer would, decoded here. */
export async function decodeCardQr(page: Page, index: number): Promise<string | null> {
  // Not an async function: the test build would rewrite it into helpers the page does not have.
  const image = await page.evaluate(
    ({ at, side }) => {
      const svg = document.querySelectorAll('.qr svg')[at];
      const picture = new Image();
      picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
      return picture.decode().then(() => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = side;
        const drawing = canvas.getContext('2d')!;
        drawing.fillStyle = '#fff';
        drawing.fillRect(0, 0, side, side);
        drawing.drawImage(picture, 0, 0, side, side);
        const pixels = drawing.getImageData(0, 0, side, side).data;
        let binary = '';
        for (let i = 0; i < pixels.length; i++) binary += String.fromCharCode(pixels[i]);
        return btoa(binary);
      });
    },
    { at: index, side: SIDE },
  );
  return jsQR(Uint8ClampedArray.from(Buffer.from(image, 'base64')), SIDE, SIDE)?.data ?? null;
}

/** The page objects of a PDF as Chromium writes it. */
export function pdfPageCount(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
}
