/*
 * Horalo's service worker: the Angular offline worker plus the actions of the timer reminder.
 *
 * "stop" hands a stop request {type: 'STOP_TIMER', projectId, workspaceId} to every open window
 * of the app; a page acts only for its own workspace, and a lock shared by the tabs keeps two
 * pages from stopping the same entry at once.
 * Without an open window one is opened, and the request is handed over as soon as its page
 * reports that it listens ({type: 'STOP_TIMER_LISTENER'}). "continue" only closes the
 * notification; a click on its body brings the app to the front.
 */
importScripts('./ngsw-worker.js');

const APP_START_URL = './#/dashboard';
const HANDOVER_TIMEOUT_MS = 30000;

/** Stop requests waiting for a freshly opened page: {message, done}. */
const pendingStops = [];

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function pickWindow(windows) {
  return windows.find((c) => c.focused) || windows[0];
}

async function handOverStop(projectId, workspaceId) {
  const message = { type: 'STOP_TIMER', projectId, workspaceId };
  const windows = await appWindows();
  if (windows.length > 0) {
    // each page checks the workspace and project itself and stops under a shared lock
    for (const client of windows) client.postMessage(message);
    return;
  }
  let done;
  const handedOver = new Promise((resolve) => (done = resolve));
  const item = { message, done };
  pendingStops.push(item);
  await self.clients.openWindow(APP_START_URL);
  let timer;
  await Promise.race([handedOver, new Promise((resolve) => (timer = setTimeout(resolve, HANDOVER_TIMEOUT_MS)))]);
  clearTimeout(timer);
  const left = pendingStops.indexOf(item);
  if (left >= 0) pendingStops.splice(left, 1);
}

async function showApp() {
  const target = pickWindow(await appWindows());
  if (target) {
    await target.focus();
    return;
  }
  await self.clients.openWindow(APP_START_URL);
}

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  if (event.action === 'continue') return;
  if (event.action === 'stop') {
    const data = notification.data || {};
    event.waitUntil(handOverStop(data.projectId, data.workspaceId));
    return;
  }
  event.waitUntil(showApp());
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'STOP_TIMER_LISTENER' || !event.source) return;
  const waiting = pendingStops.splice(0, pendingStops.length);
  for (const item of waiting) {
    event.source.postMessage(item.message);
    item.done();
  }
});
