/** What the page says once the app has ended in it. */
const CLOSED = 'Quorvia closed';

/**
 * Ends the app in a browser. A page may close only a window that a script opened; any other
 * window stays, so the page is left blank but for a line that says the app was closed, as near
 * as a browser comes to an ended app (a reload starts it again).
 */
export function exitInBrowser(): void {
  window.close();
  // close() answers nothing; a window it may not close is still open afterwards.
  if (window.closed) return;
  document.title = CLOSED;
  const notice = document.createElement('main');
  notice.textContent = CLOSED;
  notice.style.cssText =
    'display:flex;align-items:center;justify-content:center;height:100vh;margin:0;' +
    'font:16px system-ui,sans-serif;color:#424242;background:#ffffff';
  document.body.replaceChildren(notice);
}
