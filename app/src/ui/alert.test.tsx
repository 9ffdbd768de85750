/*
 * Drives the alert queue without rendering it: alerts are queued, read back through currentAlerts
 * and closed by pressing a button of the oldest one. The queue is module state shared by the
 * tests, so it is emptied after each.
 */
import { askAlert, clearAlerts, currentAlerts, pressAlertButton, showAlert } from './alert';

afterEach(() => clearAlerts());

const shown = () => currentAlerts().map((a) => `${a.title}|${a.message ?? ''}|${a.buttons.map((b) => b.text).join('/')}`);
const pressFirst = (button: string) => {
  const top = currentAlerts()[0];
  // The button has to come from the queued alert: askAlert queues copies whose onPress resolves
  // its promise, so pressing the caller's own object would close the dialog and leave the promise
  // pending.
  pressAlertButton(top.id, top.buttons.find((b) => b.text === button)!);
};

describe('the alert queue', () => {
  test('a check repeated on a timer queues its alert once while it shows; other alerts still queue', () => {
    for (let run = 0; run < 10; run++) showAlert('Bloke', 'POS ou an bloke pa admin.', [{ text: 'OK' }]);
    showAlert('Bloke', 'Boul 12 bloke');
    // Title and message match the first alert, but two buttons against one make it a different
    // alert.
    showAlert('Bloke', 'POS ou an bloke pa admin.', [{ text: 'OK' }, { text: 'Anile', style: 'cancel' }]);
    expect(shown()).toEqual(['Bloke|POS ou an bloke pa admin.|OK', 'Bloke|Boul 12 bloke|OK', 'Bloke|POS ou an bloke pa admin.|OK/Anile']);
  });

  test('once closed, the same alert shows again', () => {
    showAlert('Bloke', 'POS ou an bloke pa admin.');
    pressFirst('OK');
    expect(currentAlerts()).toEqual([]);
    showAlert('Bloke', 'POS ou an bloke pa admin.');
    expect(shown()).toEqual(['Bloke|POS ou an bloke pa admin.|OK']);
  });

  test('a question is always asked, since its caller waits for that answer', async () => {
    const buttons = [{ text: 'Wi' }, { text: 'Non', style: 'cancel' as const }];
    const first = askAlert('Elimine?', 'Fich 1', buttons);
    const second = askAlert('Elimine?', 'Fich 1', buttons);
    expect(currentAlerts()).toHaveLength(2);
    pressFirst('Wi');
    pressFirst('Non');
    await expect(Promise.all([first, second])).resolves.toEqual(['Wi', 'Non']);
  });
});
