// The bank's day and minute, read through the last answer kept per zone, and wall times back to instants.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bankInstant, bankMoment, drawClosing, endOfBankDay, lastClosedDrawDay } from '../src/time/bankTime';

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

test('bank instants at the 2027 daylight-saving changes of Port-au-Prince', () => {
  const zone = 'America/Port-au-Prince';
  // [day, wall time, instant]: the spring gap (02:00 to 03:00 on 03-14) moves to its end, the repeated hour
  // (01:00 to 02:00 on 11-07) is its first occurrence, "24:00" is 23:59.
  const table: [string, string, string][] = [
    ['2027-03-14', '01:59', '2027-03-14T06:59:00.000Z'],
    ['2027-03-14', '02:00', '2027-03-14T07:00:00.000Z'],
    ['2027-03-14', '02:45', '2027-03-14T07:00:00.000Z'],
    ['2027-03-14', '03:00', '2027-03-14T07:00:00.000Z'],
    ['2027-03-14', '24:00', '2027-03-15T03:59:00.000Z'],
    ['2027-11-07', '00:59', '2027-11-07T04:59:00.000Z'],
    ['2027-11-07', '01:00', '2027-11-07T05:00:00.000Z'],
    ['2027-11-07', '01:59', '2027-11-07T05:59:00.000Z'],
    ['2027-11-07', '02:00', '2027-11-07T07:00:00.000Z'],
  ];
  for (const [day, hhmm, instant] of table) assert.equal(bankInstant(day, hhmm, zone)?.toISOString(), instant, `${day} ${hhmm}`);
  assert.ok(bankInstant('2027-03-14', '02:00', zone)!.getTime() > bankInstant('2027-03-14', '01:59', zone)!.getTime());

  // The bank day of the change is 23 hours in spring and 25 in autumn.
  assert.equal(endOfBankDay('2027-03-13', zone), '2027-03-14T04:59:59.999Z');
  assert.equal(endOfBankDay('2027-03-14', zone), '2027-03-15T03:59:59.999Z');
  assert.equal(endOfBankDay('2027-11-07', zone), '2027-11-08T04:59:59.999Z');

  // A draw closing in the gap closes at the gap's end; one past midnight closes on the next day's clock.
  assert.equal(drawClosing('2027-03-14', { ouverture: '00:00', fermeture: '02:30' }, zone)?.toISOString(), '2027-03-14T07:00:00.000Z');
  assert.equal(drawClosing('2027-11-06', { ouverture: '20:00', fermeture: '01:30' }, zone)?.toISOString(), '2027-11-07T05:30:00.000Z');
  // Just after the first 01:30 (EDT) that draw has closed, though the wall clock reads 01:30 again an hour later.
  assert.equal(lastClosedDrawDay({ ouverture: '20:00', fermeture: '01:30' }, new Date('2027-11-07T05:31:00.000Z'), zone), '2027-11-06');
});
