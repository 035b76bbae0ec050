/** The PNG card of a project: its QR code with a coloured dot, the name and the id below it. */
import type { Project } from '../../core/models/models';
import { DEFAULT_PROJECT_COLOR } from '../../capture/unknown-tag/new-project';
import { CARD, cardBlockLeft, cutName, idLines } from './qr-layout';

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('QR image could not be loaded'));
    image.src = source;
  });
}

/** Draws the card of `project` around its 300-pixel QR image and encodes it as PNG. */
export async function renderQrCard(
  project: Pick<Project, 'id' | 'name' | 'color'>,
  qrImage: string,
): Promise<Blob> {
  const image = await loadImage(qrImage);
  const canvas = document.createElement('canvas');
  canvas.width = CARD.width;
  canvas.height = CARD.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D context not available');

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, CARD.width, CARD.height);
  ctx.drawImage(image, 0, 0, CARD.qrSize, CARD.qrSize);

  const name = cutName(String(project.name ?? ''), CARD.nameLimit, CARD.nameKeep);
  ctx.font = CARD.nameFont;
  ctx.textBaseline = 'alphabetic';
  const left = cardBlockLeft(ctx.measureText(name).width);
  // a colour the canvas cannot read leaves the default in place
  ctx.fillStyle = DEFAULT_PROJECT_COLOR;
  if (typeof project.color === 'string' && project.color !== '') ctx.fillStyle = project.color;
  ctx.beginPath();
  ctx.arc(left + CARD.dotRadius, CARD.dotCentreY, CARD.dotRadius, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = CARD.nameColor;
  ctx.textAlign = 'left';
  ctx.fillText(name, left + 2 * CARD.dotRadius + CARD.dotGap, CARD.nameBaseline);

  ctx.font = CARD.idFont;
  ctx.fillStyle = CARD.idColor;
  ctx.textAlign = 'center';
  idLines(String(project.id), CARD.idLine).forEach((line, i) =>
    ctx.fillText(line, CARD.idCentreX, CARD.idBaseline + i * CARD.idLineStep),
  );

  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Blob generation failed'))),
      'image/png',
    ),
  );
}
