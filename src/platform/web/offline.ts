/**
 * Registers the service worker that keeps the app's files (dist/sw.js, written by the build), so
 * that the app starts with no network once it has been opened. Browsers allow it only in a secure
 * context (https, or localhost); on a plain http LAN address the app simply needs the network.
 * A new version is installed in the background and waits until every page of the old one is
 * closed: the app is never swapped under a running race, and the next start is the new version.
 */
export function register_offline_shell(window: Window): boolean {
  const container = window.navigator.serviceWorker;
  if (!window.isSecureContext || !container) return false;
  // An Android app's WebView ("; wv)"): the native app whose bridge did not load (an old WebView
  // injects it as an inline script, which the page's policy blocks). Its files come with the app;
  // a stored copy would outlive the app's updates.
  if (/; wv\)/.test(window.navigator.userAgent ?? '')) return false;
  container.register('./sw.js', { scope: './' }).catch(() => {
    // Not stored for offline use this time; the app itself runs as it is.
  });
  return true;
}
