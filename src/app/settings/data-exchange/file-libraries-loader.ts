/**
 * The PDF writer, the workbook writer and reader and the zip codec they share, loaded on first
 * use (`import('./file-libraries-loader')`, through `file-libraries.ts`). They share one zip
 * library, so they are one chunk: apart, that library would land in a shared chunk that the
 * service worker prefetches with the app. This module is the entry of the chunk, which carries
 * this file's name and is fetched with the other libraries only when needed.
 */
export { jsPDF } from 'jspdf';
export { default as writeXlsxFile } from 'write-excel-file/universal';
export { default as readXlsxFile } from 'read-excel-file/universal';
export { Unzip, UnzipInflate, zipSync } from 'fflate';
