/*
 * Checks the conversions between a bank's wall clock and UTC instants, with the two clock changes
 * of 2027 as the hard cases. Tables fix the expected results in each direction, and a
 * minute-by-minute sweep checks the order between the table's points. The zone is passed to every
 * conversion, so the machine's own zone does not matter. The tests share only the zone name and
 * can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bankMoment, isValidTimeZone, shiftDay, wallTimeInstant } from './bankTime';

const HAITI = 'America/Port-au-Prince';

test('wall times at the 2027 changes of Port-au-Prince', () => {
  // [day, wall time, instant]: EST is UTC-5, EDT UTC-4.
  const table: [string, string, string][] = [
    // Spring, 2027-03-14: 02:00 EST becomes 03:00 EDT; the hour between does not exist and moves forward to its end.
    ['2027-03-14', '00:00', '2027-03-14T05:00:00.000Z'],
    ['2027-03-14', '01:59', '2027-03-14T06:59:00.000Z'],
    ['2027-03-14', '02:00', '2027-03-14T07:00:00.000Z'],
    ['2027-03-14', '02:30', '2027-03-14T07:00:00.000Z'],
    ['2027-03-14', '02:59', '2027-03-14T07:00:00.000Z'],
    ['2027-03-14', '03:00', '2027-03-14T07:00:00.000Z'],
    ['2027-03-14', '03:01', '2027-03-14T07:01:00.000Z'],
    ['2027-03-14', '23:59', '2027-03-15T03:59:00.000Z'],
    // Autumn, 2027-11-07: 02:00 EDT becomes 01:00 EST; the hour from 01:00 comes twice, its first time is taken.
    ['2027-11-07', '00:00', '2027-11-07T04:00:00.000Z'],
    ['2027-11-07', '00:59', '2027-11-07T04:59:00.000Z'],
    ['2027-11-07', '01:00', '2027-11-07T05:00:00.000Z'],
    ['2027-11-07', '01:30', '2027-11-07T05:30:00.000Z'],
    ['2027-11-07', '01:59', '2027-11-07T05:59:00.000Z'],
    ['2027-11-07', '02:00', '2027-11-07T07:00:00.000Z'],
    ['2027-11-07', '23:59', '2027-11-08T04:59:00.000Z'],
    // An ordinary day on each side.
    ['2027-01-15', '18:30', '2027-01-15T23:30:00.000Z'],
    ['2027-07-15', '18:30', '2027-07-15T22:30:00.000Z'],
  ];
  // A null result becomes undefined through the optional chaining and fails against the expected
  // string, with the day and time as message.
  for (const [day, time, instant] of table) assert.equal(wallTimeInstant(day, time, HAITI)?.toISOString(), instant, `${day} ${time}`);
});

test('a later wall time is never an earlier instant, minute by minute through both change days', () => {
  for (const day of ['2027-03-14', '2027-11-07']) {
    // Starts afresh for each day, so that 00:00 passes whatever came before.
    let last = -Infinity;
    for (let m = 0; m < 24 * 60; m++) {
      const hhmm = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
      const at = wallTimeInstant(day, hhmm, HAITI)!.getTime();
      // Equality must pass: in spring 02:00 to 03:00 all give 07:00Z. In autumn 01:59 gives 05:59Z
      // and 02:00 gives 07:00Z, a jump forward.
      assert.ok(at >= last, `${day} ${hhmm}`);
      last = at;
    }
  }
});

test('the bank moment of instants around the changes', () => {
  // Two instants an hour apart both read 01:30 in autumn, so the way back through wallTimeInstant
  // finds only the earlier, 05:30Z.
  const table: [string, string, string][] = [
    ['2027-03-14T06:59:00.000Z', '2027-03-14', '01:59'],
    ['2027-03-14T07:00:00.000Z', '2027-03-14', '03:00'],
    ['2027-11-07T05:30:00.000Z', '2027-11-07', '01:30'],
    ['2027-11-07T06:30:00.000Z', '2027-11-07', '01:30'],
    ['2027-11-07T07:00:00.000Z', '2027-11-07', '02:00'],
    ['2027-01-16T04:59:00.000Z', '2027-01-15', '23:59'],
  ];
  for (const [instant, day, time] of table) {
    const m = bankMoment(new Date(instant), HAITI);
    // The minutes follow the clock's reading, not the time elapsed: 03:00 in spring is 180, though
    // only 120 minutes have passed since midnight.
    assert.deepEqual([m.day, m.time, m.minutes], [day, time, Number(time.slice(0, 2)) * 60 + Number(time.slice(3))], instant);
  }
});

test('what does not read gives none', () => {
  // February 30 and month 13 fit the digit pattern and fail only at the calendar check; the short
  // year, 24:00 and 9:00 already fail the patterns.
  for (const [day, time, zone] of [
    ['2027-02-30', '10:00', HAITI],
    ['2027-13-01', '10:00', HAITI],
    ['27-01-01', '10:00', HAITI],
    ['2027-01-01', '24:00', HAITI],
    ['2027-01-01', '9:00', HAITI],
    ['2027-01-01', '10:00', 'Mars/Olympus'],
  ]) {
    assert.equal(wallTimeInstant(day, time, zone), null, `${day} ${time} ${zone}`);
  }
  assert.equal(isValidTimeZone('Mars/Olympus'), false);
  assert.equal(isValidTimeZone(HAITI), true);
  // Unlike wallTimeInstant, which answers null, bankMoment throws on an unknown zone.
  assert.throws(() => bankMoment(new Date(), 'Mars/Olympus'));
});

test('calendar days counted forward and back, across month, year and leap day', () => {
  // Day numbers below 1 roll back through the months: 2028-03-01 less 30 sets day -29 of March,
  // which is January 31.
  const table: [string, number, string][] = [
    ['2027-01-03', -7, '2026-12-27'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-03-01', -30, '2028-01-31'],
    ['2027-03-14', 0, '2027-03-14'],
  ];
  for (const [day, by, expected] of table) assert.equal(shiftDay(day, by), expected, `${day} ${by}`);
});
