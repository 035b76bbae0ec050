/**
 * The QR-code writer, loaded on first use (`import('./qrcode-loader')`). This module is the
 * entry of its chunk, so the chunk carries this file's name and the service worker fetches it
 * with the other libraries only when needed.
 */
export { toDataURL } from 'qrcode';
