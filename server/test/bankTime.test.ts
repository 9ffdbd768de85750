// The bank's day and minute, read through the last answer kept per zone.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bankMoment } from '../src/time/bankTime';

test('instants read alternately in two zones, within and across seconds, each get their own bank minute', () => {
  // Port-au-Prince is UTC-5 in December; Kolkata UTC+5:30.
  const cases: [string, string, string][] = [
    ['2026-12-19T04:59:59.000Z', 'America/Port-au-Prince', '2026-12-18 23:59'],
    ['2026-12-19T04:59:59.000Z', 'Asia/Kolkata', '2026-12-19 10:29'],
    ['2026-12-19T04:59:59.999Z', 'America/Port-au-Prince', '2026-12-18 23:59'],
    ['2026-12-19T05:00:00.000Z', 'America/Port-au-Prince', '2026-12-19 00:00'],
    ['2026-12-19T05:00:00.000Z', 'Asia/Kolkata', '2026-12-19 10:30'],
    ['2026-12-19T04:59:59.500Z', 'America/Port-au-Prince', '2026-12-18 23:59'],
    // Before 1970, under the zone's local mean time (-4:49).
    ['1900-01-01T04:48:59.000Z', 'America/Port-au-Prince', '1899-12-31 23:59'],
    ['1900-01-01T04:49:00.000Z', 'America/Port-au-Prince', '1900-01-01 00:00'],
  ];
  for (const [at, zone, expected] of cases) {
    const m = bankMoment(new Date(at), zone);
    assert.equal(`${m.day} ${m.time}`, expected, `${at} in ${zone}`);
    assert.equal(m.minutes, Number(m.time.slice(0, 2)) * 60 + Number(m.time.slice(3)));
  }
  // Each answer is the caller's own.
  const a = bankMoment(new Date('2026-12-19T05:00:00.000Z'), 'UTC');
  a.day = 'changed';
  assert.equal(bankMoment(new Date('2026-12-19T05:00:00.000Z'), 'UTC').day, '2026-12-19');
});
