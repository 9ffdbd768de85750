/*
 * Runs needsRenewal against one fixed permit, varying the queue, the monotonic reading and the
 * draw shown; all are passed as arguments, so no case waits on a timer.
 */
import type { OfflinePermit } from '@borlette/protocol';
import type { OfflineRecordEntry } from '../api/offline';
import { needsRenewal } from './sync';

/**
 * Eight hours of life: 7 h and 1 min after issue leaves 59 minutes, under the one-hour limit.
 */
const permit = {
  permit: 'p1',
  issuedAt: '2027-01-04T12:00:00.000Z',
  expiresAt: '2027-01-04T20:00:00.000Z',
  draws: [{ id: 'd1', nom: 'Midi', jou: '2027-01-04', closesAt: '2027-01-04T16:00:00.000Z' }],
  numbers: Array.from({ length: 25 }, (_, i) => `20270104-A${String(i).padStart(3, '0')}`),
} as OfflinePermit;
/**
 * Asked at 1000, not 0, so a reading of 10 falls before it and stands for a restarted clock.
 */
const held = { permit, askedAtMono: 1000 };
/**
 * Of 25 numbers, 5 used leave 20, still enough; 6 leave 19, below NUMBERS_LOW.
 */
const used = (n: number) => permit.numbers.slice(0, n).map((ticket) => ({ data: { ticket } }) as OfflineRecordEntry);
const HOUR = 3_600_000;

test('a permit is renewed only when it must be', () => {
  const cases: [name: string, h: typeof held | null, records: OfflineRecordEntry[], nowMono: number, draw: string | null, renew: boolean][] = [
    ['none held', null, [], 0, null, true],
    ['fresh, nothing used', held, [], 1000 + HOUR, 'd1', false],
    ['under an hour before it expires', held, [], 1000 + 7 * HOUR + 60_000, null, true],
    ['a restarted monotonic clock', held, [], 10, null, true],
    ['numbers running out', held, used(6), 1000, null, true],
    ['a few numbers used', held, used(5), 1000, null, false],
    ['the draw shown is not in it', held, [], 1000, 'd2', true],
  ];
  // The name sits in both arrays so a failure shows which case broke.
  for (const [name, h, records, nowMono, draw, renew] of cases) expect([name, needsRenewal(h, records, nowMono, draw)]).toEqual([name, renew]);
});
