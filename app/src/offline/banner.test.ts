/*
 * Runs bannerLines over a table of states and compares the status and queue texts it gives. Each
 * case patches a base state that holds the permit and cannot reach the bank, so a row spells out
 * only what differs. The case name sits in the compared pair, so a failing row names itself.
 */
import type { OfflineFiche, OfflinePermit } from '@borlette/protocol';
import { bannerLines } from './banner';
import type { OfflineState } from './state';

const permit = {
  permit: 'p1',
  issuedAt: '2027-01-04T15:00:00.000Z',
  expiresAt: '2027-01-04T23:00:00.000Z',
  draws: [{ id: 'd1', nom: 'Midi', jou: '2027-01-04', closesAt: '2027-01-04T16:00:00.000Z' }],
  budget: { perDraw: 1000, perNumber: 200, perTicket: 300 },
} as OfflinePermit;
const record = (permitId: string, total: number, synced = false, status?: string) => ({
  data: { permit: permitId, draws: ['d1'], total, rows: [] } as unknown as OfflineFiche,
  synced,
  status,
});
const state = (patch: Partial<OfflineState>): OfflineState => ({ held: { permit, askedAtMono: 0 }, reachable: false, progress: null, reason: null, ...patch });
const midi = { _id: 'd1', nom: 'Midi' };

test('the banner: budget left and minutes to the close while away, the queue and the sync', () => {
  // In the permit case only the unsent 250 counts against the draw's 1000, leaving 750: the 500
  // belongs to permit p0 and the 100 was refused. The queue still says 2, since it counts unsent
  // tickets of either permit. The close is 60 minutes after issue, yet 48 are expected after 10
  // and none after 58, so offline selling ends two minutes early.
  const cases: [name: string, s: OfflineState, records: ReturnType<typeof record>[], nowMono: number, status: string | null, queue: string | null][] = [
    ['online, nothing waiting', state({ reachable: true }), [], 0, null, null],
    ['online, sending', state({ reachable: true, progress: { done: 1, total: 3 } }), [record('p1', 10)], 0, null, 'Ap voye fich OFLAY yo: 1/3'],
    [
      'away, with a permit',
      state({}),
      [record('p1', 250), record('p0', 500), record('p1', 100, true, 'refused')],
      10 * 60_000,
      'San koneksyon — vann san entènèt: rete 750 G pou Midi, 48 minit anvan fèmen',
      '2 fich OFLAY ap tann pou ale nan bank lan',
    ],
    ['away, 2 minutes to the close', state({}), [], 58 * 60_000, 'San koneksyon — Tiraj Midi fèmen pou vann san entènèt', null],
    ['away, no permit', state({ held: null }), [], 0, 'San koneksyon — pa ka vann san entènèt', null],
    ['online, a record under review', state({ reachable: true }), [record('p1', 10, true, 'review')], 0, null, '1 fich OFLAY an revizyon nan bank lan'],
  ];
  for (const [name, s, records, nowMono, status, queue] of cases) {
    expect([name, bannerLines(s, midi, records, nowMono)]).toEqual([name, { status, queue }]);
  }
});
