import { TextZoom } from '@capacitor/text-zoom';

/**
 * The page's text follows the phone's own text size: the WebView takes the system's preferred
 * size at start and again whenever the app comes back to the front, since the user may have
 * changed it meanwhile. A host that cannot tell keeps the size it has.
 */
export function follow_system_text_size(document: Document): void {
  const apply = () => {
    TextZoom.getPreferred()
      .then(({ value }) => TextZoom.set({ value }))
      .catch(() => {});
  };
  apply();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') apply();
  });
}
