// Entry of the page-to-image library's lazily loaded chunk; its file name names the chunk,
// which the service worker fetches on first use.
export { toCanvas } from 'html-to-image';
