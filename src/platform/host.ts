interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * True inside the native Android or iOS app, whose bridge object the platform puts on the page
 * before any script runs. Read without loading the bridge library, so the web host stays small.
 */
export function is_native_host(window: Window): boolean {
  try {
    return (window as Window & { Capacitor?: NativeBridge }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
