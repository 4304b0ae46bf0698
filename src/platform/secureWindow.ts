import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { SecureWindow } from './secureWindow.types';

let holds = 0;

/** expo-screen-capture: it counts holds by key and clears the flag when the last one goes. */
export function createSecureWindow(): SecureWindow {
  return {
    hold() {
      const key = `secure-window-${++holds}`;
      // A build without the native module keeps the window as it is; there is nothing to show.
      preventScreenCaptureAsync(key).catch(ignore);
      // Released twice, a key is simply gone already.
      return () => void allowScreenCaptureAsync(key).catch(ignore);
    },
  };
}

function ignore(): void {}
