/*
 * Pins what the settings rows show for full, partial and missing records. Each case calls one pure
 * builder with literal records, so nothing is rendered, stored or requested. The posRows cases
 * look a row up by its label and don't depend on row order, while the userRows and lotBadges cases
 * compare whole lists and do.
 */
import type { HeldPos, HeldPosMe, HeldResult } from '../api/held';
import { drawLine, lotBadges, posRows, userRows } from './info';

/**
 * Gives undefined when no row carries the label, so a case that expects '' also proves that the
 * row is there.
 */
const valueOf = (rows: { label: string; value: string }[], label: string) => rows.find((r) => r.label === label)?.value;

const session: HeldPos = { nom: 'Bank Lakay', adresse: 'Rue 1', telephone: '5555', logoEscpos: 'G1YwAAAA'.repeat(4) };

describe('posRows', () => {
  // Columns: case name, server record, row label, expected text. The fallbacks treat '' like a
  // missing value, so adresse '' gives the session's 'Rue 1'. For amounts 0, '0', null and missing
  // count alike as unset: 'Illimité' for the limits, empty text for the percentage. The expected
  // expiry is built from local date parts, where month 2 is March.
  it.each<[string, HeldPosMe | null, string, string]>([
    ['Nom POS from the server', { nom: 'POS Sid' }, 'Nom POS', 'POS Sid'],
    ['Nom POS from the session when the server has none', {}, 'Nom POS', 'Bank Lakay'],
    ['Nom POS from the session while the record is missing', null, 'Nom POS', 'Bank Lakay'],
    ['ID POS from the server', { posId: 'POS-AAAA-BBBB-CCCC' }, 'ID POS', 'POS-AAAA-BBBB-CCCC'],
    ['ID POS from the device', {}, 'ID POS', 'POS-DEV1-DEV2-DEV3'],
    ['Adresse from the session', { adresse: '' }, 'Adresse', 'Rue 1'],
    ['Tlphone from the server', { telephone: '3700' }, 'Téléphone', '3700'],
    ['Succursale empty when missing', {}, 'Succursale', ''],
    ['Prime as sent', { prime: '60|20|10' }, 'Prime', '60|20|10'],
    ['Prime defaults when missing', {}, 'Prime', '50|20|10'],
    ['Prime defaults when empty', { prime: '' }, 'Prime', '50|20|10'],
    ['% Agent', { agentPct: 10 }, '% Agent', '10%'],
    ['% Agent from text', { agentPct: '12.5' }, '% Agent', '12.5%'],
    ['% Agent empty at 0', { agentPct: 0 }, '% Agent', ''],
    ['Crédit as sent', { limitCredit: '5000' }, 'Crédit', '5000'],
    ['Crédit missing', {}, 'Crédit', 'Illimité'],
    ['Crédit 0', { limitCredit: 0 }, 'Crédit', 'Illimité'],
    ['Crédit null', { limitCredit: null }, 'Crédit', 'Illimité'],
    ['Limite Gain', { limiteGain: 20000 }, 'Limite Gain', '20\u202f000 G'],
    ['Limite Gain 0', { limiteGain: 0 }, 'Limite Gain', 'Illimité'],
    ['Limite Gain "0"', { limiteGain: '0' }, 'Limite Gain', 'Illimité'],
    ['Expiration missing', {}, 'Expiration', 'N/A'],
    ['Expiration', { dateExpiration: '2026-03-15T12:00:00' }, 'Expiration', new Date(2026, 2, 15, 12).toLocaleDateString('fr')],
    ['Statut with actif missing', {}, 'Statut', 'Actif'],
    ['Statut while the record is missing', null, 'Statut', 'Actif'],
    ['Statut with actif true', { actif: true }, 'Statut', 'Actif'],
    ['Statut with actif false', { actif: false }, 'Statut', 'Inactif'],
  ])('%s', (_name, pos, label, value) => {
    expect(valueOf(posRows(pos, session, 'POS-DEV1-DEV2-DEV3'), label)).toBe(value);
  });

  // Only false makes the status red; undefined counts as active. The hex values are the theme's
  // danger and success colours, so changing those breaks this test.
  it('colours the status by actif', () => {
    const status = (actif?: boolean) => posRows({ actif }, null, '').find((r) => r.label === 'Statut')?.color;
    expect(status(false)).toBe('#dc2626');
    expect(status(undefined)).toBe('#16a34a');
  });

  it('shows empty values without a session POS or server record', () => {
    const rows = posRows(null, null, '');
    expect(valueOf(rows, 'Nom POS')).toBe('');
    expect(valueOf(rows, 'Adresse')).toBe('');
  });
});

describe('userRows', () => {
  it('shows the user with fallbacks', () => {
    expect(userRows({ prenom: 'Jan', nom: 'Pyè', username: 'jan', role: 'agent', balance: '1500' }).map((r) => r.value)).toEqual([
      'Jan Pyè', 'jan', 'agent', '1\u202f500 G',
    ]);
    // The name joins two parts with a space, so an empty user gives ' ' and not ''.
    expect(userRows({}).map((r) => r.value)).toEqual([' ', '', '', '0 G']);
  });
});

describe('drawLine', () => {
  it('gives the hours line only when the draw has an opening time', () => {
    expect(drawLine({ _id: '1', nom: 'Florida Midi', ouverture: '08:00', fermeture: '13:25' }).hours).toBe('08:00 – 13:25');
    expect(drawLine({ _id: '1', nom: 'Florida Midi' }).hours).toBeUndefined();
  });

  // As with the POS status, a draw is closed only when actif is exactly false.
  it.each<[boolean | undefined, string, string, string]>([
    [false, 'Fermé', '#dc2626', '#fee2e2'],
    [true, 'Ouvert', '#16a34a', '#dcfce7'],
    [undefined, 'Ouvert', '#16a34a', '#dcfce7'],
  ])('with actif %p shows %p', (actif, badge, color, background) => {
    expect(drawLine({ _id: '1', nom: 'NY', actif })).toMatchObject({ badge, color, background });
  });
});

describe('lotBadges', () => {
  // Rank follows the place after the empty numbers are dropped: with lot2 empty, '56' moves up
  // from '3e' to '2e' and takes that colour. '07' stays text and keeps its zero.
  it.each<[string, HeldResult, [string, string, string][]]>([
    ['three numbers', { tirage: 'NY', lot1: '12', lot2: '34', lot3: '56' }, [['12', '1er', '#16a34a'], ['34', '2e', '#f59e0b'], ['56', '3e', '#1a73e8']]],
    ['lot2 empty', { tirage: 'NY', lot1: '12', lot2: '', lot3: '56' }, [['12', '1er', '#16a34a'], ['56', '2e', '#f59e0b']]],
    ['only lot1', { tirage: 'NY', lot1: '07' }, [['07', '1er', '#16a34a']]],
  ])('ranks the shown numbers: %s', (_name, result, expected) => {
    expect(lotBadges(result).map((b) => [b.num, b.rank, b.color])).toEqual(expected);
  });
});
