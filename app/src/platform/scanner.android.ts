// QR scanning on Android: the system's code scanner (Google Play services),
// opened through expo-camera. It draws its own camera screen and needs no
// camera permission of the app's; it is dismissed on the first code read.
import { CameraView } from 'expo-camera';
import type { QrScanner } from './scannerTypes';

/** The code's event may come after the launch's promise has settled: this long is waited for it. */
const EVENT_GRACE_MS = 2000;

/** What the scanner uses of expo-camera's CameraView. */
export interface CodeScanner {
  launchScanner(options: { barcodeTypes: 'qr'[] }): Promise<void>;
  onModernBarcodeScanned(listener: (event: { data: string }) => void): { remove(): void };
}

export function createQrScanner(camera: CodeScanner): QrScanner {
  return {
    scan: () =>
      new Promise<string | null>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const subscription = camera.onModernBarcodeScanned((event) => finish(event.data));
        function finish(text: string | null) {
          subscription.remove();
          if (timer) clearTimeout(timer);
          resolve(text);
        }
        camera.launchScanner({ barcodeTypes: ['qr'] }).then(
          () => {
            timer = setTimeout(() => finish(null), EVENT_GRACE_MS);
          },
          // Closed by the agent, or no Play services on this terminal.
          () => finish(null),
        );
      }),
  };
}

export const qrScanner: QrScanner | null = createQrScanner(CameraView);
