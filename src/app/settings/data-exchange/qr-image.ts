/** QR images of a text: black modules on white, error correction "M", as PNG data addresses. */

/** The PNG data address of the QR code of `text`, `width` pixels wide with a quiet zone of `margin` modules. */
export async function qrPngDataUrl(text: string, width: number, margin: number): Promise<string> {
  const { toDataURL } = await import('./qrcode-loader');
  return toDataURL(text, {
    type: 'image/png',
    width,
    margin,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
}
