// QR scanning, web form: none. The code is typed.
import type { QrScanner } from './scannerTypes';

export const qrScanner: QrScanner | null = null;
