// The Android scanner over expo-camera's code scanner, whose native side
// cannot run here: its launch and its event are played by a stand-in.
import { createQrScanner, type CodeScanner } from './scanner.android';

function camera(launch: 'read' | 'read-after' | 'cancel'): CodeScanner & { listeners: Set<unknown> } {
  const listeners = new Set<(e: { data: string; type: string }) => void>();
  const emit = (data: string) => listeners.forEach((l) => l({ data, type: 'qr' }));
  return {
    listeners,
    onModernBarcodeScanned(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    async launchScanner(options) {
      expect(options).toEqual({ barcodeTypes: ['qr'] });
      if (launch === 'cancel') throw new Error('Scanning cancelled');
      if (launch === 'read') emit('FICH:20270101-AB12:7KX4PM');
      // The event comes after the launch has resolved.
      else setTimeout(() => emit('FICH:20270101-AB12:7KX4PM'), 10);
    },
  };
}

describe('the Android QR scanner', () => {
  it.each(['read', 'read-after'] as const)('gives the text read (event %s the launch) and stops listening', async (order) => {
    const cam = camera(order);
    await expect(createQrScanner(cam).scan()).resolves.toBe('FICH:20270101-AB12:7KX4PM');
    expect(cam.listeners.size).toBe(0);
  });

  it('gives null when the agent closes the scanner', async () => {
    const cam = camera('cancel');
    await expect(createQrScanner(cam).scan()).resolves.toBeNull();
    expect(cam.listeners.size).toBe(0);
  });
});
