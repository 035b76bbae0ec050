/**
 * The address of a user's Apps Script web app: "https://script.google.com/macros/s/", the
 * deployment id, "/exec", with no white space anywhere. The address is a credential (whoever
 * holds it reads and writes the sheet), so logs only ever show it masked.
 */
const WEB_APP_ADDRESS = /^https:\/\/script\.google\.com\/macros\/s\/\S+\/exec$/;
const DEPLOYMENT_ID = /(\/macros\/s\/)[^/\s"']+/g;

/** Whether the text, trimmed, is the address of a web app. */
export function isWebAppAddress(text: unknown): boolean {
  return typeof text === 'string' && WEB_APP_ADDRESS.test(text.trim());
}

/** The text with every deployment id replaced by "…". */
export function maskWebAppAddresses(text: string): string {
  return text.replace(DEPLOYMENT_ID, '$1…');
}
