/**
 * The pure-script AES of @noble/ciphers, loaded on first use (`import('./noble-ciphers-loader')`)
 * where WebCrypto is missing. This module is the entry of its chunk, so the chunk carries this
 * file's name and the service worker fetches it with the other libraries only when needed.
 */
export { cbc, gcm } from '@noble/ciphers/aes.js';
