/**
 * The pure-script SHA-256 and PBKDF2, loaded on first use (`import('./noble-hashes-loader')`)
 * where WebCrypto is missing. One module for both keeps them in one chunk named after this file,
 * which the service worker fetches with the other libraries only when needed.
 */
export { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
export { sha256 } from '@noble/hashes/sha2.js';
