/** Version of the Apps Script text the app ships; a sheet answering a lower one is outdated. */
export const SHEETS_SCRIPT_VERSION = 3;
