/**
 * The pure-script hashes, loaded on first use (`import('./noble-hashes-loader')`): SHA-256 and
 * PBKDF2 where WebCrypto is missing, and MD5, which WebCrypto lacks, for reading backups of
 * earlier versions. One module for all keeps them in one chunk named after this file, which the
 * service worker fetches with the other libraries only when needed.
 */
export { md5 } from '@noble/hashes/legacy.js';
export { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
export { sha256 } from '@noble/hashes/sha2.js';
