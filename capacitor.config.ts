import type { CapacitorConfig } from '@capacitor/cli';

// The native Android and iOS hosts: the built web app (dist/) in the platform's WebView, with the
// device services as native plugins (src/platform/capacitor/).
const config: CapacitorConfig = {
  appId: 'com.parnelo.connect',
  appName: 'Parnelo Connect',
  webDir: 'dist',
  backgroundColor: '#111418',
  server: {
    // The race host speaks plain ws:// on the LAN. From the default https app origin the WebView
    // blocks that as mixed content; http://localhost is still a secure context (camera, speech).
    androidScheme: 'http',
  },
  android: {
    // Android 15 draws the app edge to edge, and older WebViews report every safe-area inset as 0:
    // the bridge pads the WebView off the status and gesture bars there instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // iPads otherwise get a desktop user agent, and the app would run as a desktop preview.
    preferredContentMode: 'mobile',
  },
};

export default config;
