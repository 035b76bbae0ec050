import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The built chunk of the app's camera decoder (qr-scanner), served beside the app. */
function decoderChunk(): string {
  const dir = join(__dirname, '..', '..', 'dist', 'horalo', 'browser');
  const chunk = readdirSync(dir).find((f) => /^qr-scanner\.min-[A-Z0-9]+\.js$/.test(f));
  if (!chunk) throw new Error('the build holds no qr-scanner chunk');
  return '/' + chunk;
}

/** Decodes the QR code of an image (an address the page can load) with the app's own decoder. */
export function decodeQr(page: Page, image: string): Promise<string> {
  return page.evaluate(
    async ([chunk, source]) => {
      const { default: QrScanner } = await import(chunk);
      const result = await QrScanner.scanImage(source, { returnDetailedScanResult: true });
      return result.data as string;
    },
    [decoderChunk(), image] as const,
  );
}

export const pngDataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

/** Width and height of a PNG file, from its header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The RGB pixels of one row of an image, as the page's canvas reads them. */
export function imageRow(
  page: Page,
  image: string,
  y: number,
): Promise<Array<[number, number, number]>> {
  return page.evaluate(
    async ([source, row]) => {
      const img = new Image();
      img.src = source;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const data = ctx.getImageData(0, row, canvas.width, 1).data;
      const pixels: Array<[number, number, number]> = [];
      for (let i = 0; i < data.length; i += 4) pixels.push([data[i], data[i + 1], data[i + 2]]);
      return pixels;
    },
    [image, y] as const,
  );
}
