// The terminal reads the bank's clock through the shared rule: what it shows
// and prints is the bank's day and minute, never the handheld's.
import { bankDateTime, bankToday, bankZone } from './bankTime';

describe("the bank's clock on the terminal", () => {
  it.each([
    // 21:30 at Port-au-Prince is already the next day in UTC and in Tokyo.
    ['a winter evening', '2027-01-03T02:30:00Z', 'America/Port-au-Prince', '02/01/2027 21:30'],
    // Daylight saving: 2027-03-14 07:30Z is 03:30 EDT, the first hour after the gap.
    ['the spring change', '2027-03-14T07:30:00Z', 'America/Port-au-Prince', '14/03/2027 03:30'],
    // The repeated hour: 05:30Z and 06:30Z both read 01:30, EDT then EST.
    ['the autumn hour, first', '2027-11-07T05:30:00Z', 'America/Port-au-Prince', '07/11/2027 01:30'],
    ['the autumn hour, again', '2027-11-07T06:30:00Z', 'America/Port-au-Prince', '07/11/2027 01:30'],
    ['a bank of another zone', '2027-01-03T02:30:00Z', 'Europe/Paris', '03/01/2027 03:30'],
    ['a zone the rules do not know: the bank default, not the handheld', '2027-01-03T02:30:00Z', 'Mars/Olympus', '02/01/2027 21:30'],
  ])('%s', (_name, at, zone, text) => expect(bankDateTime(at, zone)).toBe(text));

  it('reads "today" on the bank\'s clock, moved by how far the handheld was from it', () => {
    const handheld = new Date('2027-01-03T04:50:00Z');
    expect(bankToday({ zone: 'America/Port-au-Prince', offsetMs: 0 }, handheld)).toBe('2027-01-02');
    // The handheld runs 20 minutes slow: the bank is already past its midnight.
    expect(bankToday({ zone: 'America/Port-au-Prince', offsetMs: 20 * 60_000 }, handheld)).toBe('2027-01-03');
    expect(bankZone('')).toBe('America/Port-au-Prince');
  });
});
