/*
 * Draws a QR code straight into raw video bytes and hands the file to Chromium as its camera
 * picture, so scanning needs no real device.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

const W = 640;
const H = 480;

/** Writes a short Y4M video showing the QR code of `text`, for Chromium's fake camera. */
export function writeQrVideo(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Four blank modules on each side make n + 8: a 21-module code gets floor(336 / 29) = 11 pixels
  // per module, a 319-pixel square at left 160, top 80.
  const scale = Math.floor((H * 0.7) / (n + 8));
  const size = (n + 8) * scale;
  const left = Math.floor((W - size) / 2);
  const top = Math.floor((H - size) / 2);
  // Luma 235 is video white, so only the dark modules need painting, with 16.
  const y = Buffer.alloc(W * H, 235);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const offset = (top + (row + 4) * scale + dy) * W + left + (col + 4) * scale;
        y.fill(16, offset, offset + scale);
      }
    }
  }
  // Two quarter-size planes at the neutral 128 leave the picture without colour.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'horalo-qr-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame, frame, frame]));
  return file;
}

/** Browser options for a test file whose fake camera shows the QR code of `text`. */
export function cameraShowing(text: string) {
  // The video is written during this call, because its path has to stand in the launch arguments.
  return {
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${writeQrVideo(text)}`],
    },
    permissions: ['camera'],
  };
}
