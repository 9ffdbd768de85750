/*
 * Compares a whole payment slip, line by line, with the text `buildSlipText` returns. The sample
 * fills every optional field, so each conditional line appears, and its times are chosen so that
 * the bank's zone changes the printed day.
 */
import { buildSlipText } from './slip';

describe('buildSlipText', () => {
  it('prints the payment slip in 32 columns: ticket, draw, sale, winning rows, amount, time on the bank clock, agent, signature', () => {
    // 02:40 UTC on 2 January is 21:40 on 1 January in Port-au-Prince, so a slip that ignored
    // `timeZone` would show the wrong day as well as the wrong hour.
    const le = '2027-01-02T02:40:00.000Z';
    const text = buildSlipText(
      {
        ticket: '20270101-AB12',
        tirage: 'New York Swa',
        rows: [
          { type: 'P0', boule: '12', gain: 1250 },
          { type: 'MAR', boule: '12*34', gain: 2000 },
        ],
        montant: 3250,
        le,
        agent: 'Mari Jozef',
        pos: 'POS-2',
        lots: ['12', '34', '56'],
        vandeLe: '2027-01-01T15:05:00.000Z',
        vande: 'Jan Batis',
        timeZone: 'America/Port-au-Prince',
      },
      'BANK LAKAY',
      { ligne1: 'POS CENTRAL', ligne2: '', ligne3: '3700-0000' },
    );
    expect(text.split('\n')).toEqual([
      '================================',
      '           BANK LAKAY',
      '          POS CENTRAL',
      '           3700-0000',
      '================================',
      '       *** RESI PÈMAN ***',
      '--------------------------------',
      'Ticket:            20270101-AB12',
      'Tiraj:              New York Swa',
      'Vann le:        01/01/2027 10:05',
      'Vande:                 Jan Batis',
      'Lo:                     12-34-56',
      '--------------------------------',
      'BOUL GANYAN',
      '--------------------------------',
      'BORLETTE  12      1\u202f250 G',
      'MARIAGE   12*34   2\u202f000 G',
      '--------------------------------',
      `MONTAN PEYE:${'3\u202f250 G'.padStart(20)}`,
      'Peye le:        01/01/2027 21:40',
      'Ajan:                 Mari Jozef',
      'POS:                       POS-2',
      '',
      '',
      `Siyati: ${'_'.repeat(24)}`,
      '================================',
      '        Fich sa a peye.',
      '      Li pa ka peye ankò.',
      '',
    ]);
  });
});
