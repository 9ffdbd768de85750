/*
 * Table tests that check how activePrinter and testVia name the same recorded printer, across
 * empty, Bluetooth, network and mixed settings.
 */
import { activePrinter, initialPrinterSettings, testVia, type PrinterSettings } from './setup';

/**
 * Fields a row leaves out come from the initial settings, so a row without a port still has the
 * default 9100.
 */
const settings = (s: Partial<PrinterSettings>): PrinterSettings => ({ ...initialPrinterSettings, ...s });

describe('the recorded printer as the screen names it', () => {
  // Columns are case name, partial settings, expected badge and expected test line; a lone btId
  // gives a null badge but still a Via Bluetooth line.
  it.each([
    ['nothing recorded', {}, null, 'Chwazi enprimant dabò'],
    ['a Bluetooth printer', { btId: 'AA:01', btName: 'InnerPrinter' }, 'InnerPrinter', 'Via Bluetooth: InnerPrinter'],
    ['an address stored without its name', { btId: 'AA:01' }, null, 'Via Bluetooth: AA:01'],
    ['only a network printer', { ip: '192.168.1.50', port: '9101' }, '192.168.1.50:9101', 'Via WiFi: 192.168.1.50'],
    ['both: Bluetooth wins', { btId: 'AA:01', btName: 'POS-58', ip: '10.0.0.9' }, 'POS-58', 'Via Bluetooth: POS-58'],
    ['a nameless address beside a network printer', { btId: 'AA:01', ip: '10.0.0.9' }, 'AA:01', 'Via Bluetooth: AA:01'],
  ])('%s', (_case, s, badge, via) => {
    expect(activePrinter(settings(s))).toBe(badge);
    expect(testVia(settings(s))).toBe(via);
  });
});
