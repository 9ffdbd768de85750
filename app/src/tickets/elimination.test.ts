/*
 * Pins down who may eliminate a ticket and until when, by running `kaElimine` through two tables:
 * one record at a time first, then several records sharing one number. A last test covers
 * `recordsOfNumber`, which gathers the records of a number from a list. The current time is passed
 * in as a fixed value, so the ages in the tables are exact and the results do not depend on when
 * the tests run.
 */
import type { HeldDraw, HeldTicket } from '../api/held';
import { kaElimine, recordsOfNumber, type EliminationSession } from './elimination';

/**
 * Fills in only the ticket number, so each row of the tables spells out just the fields its case
 * turns on.
 */
const t = (over: Partial<HeldTicket>): HeldTicket => ({ ticket: 'T', ...over });

describe('kaElimine', () => {
  const now = Date.parse('2025-06-01T12:00:00Z');
  // Gives the ISO time that many minutes before `now`: `ago(4)` is 11:56 UTC, and a negative
  // number lies ahead, `ago(-10)` being 12:10.
  const ago = (minutes: number) => new Date(now - minutes * 60000).toISOString();
  const agent: EliminationSession = { user: { _id: 'u1', role: 'agent' }, agentSiprime: true };
  // The flag is off for both administrators, so the rows that allow them also show that
  // `agentSiprime` matters to agents only.
  const admin: EliminationSession = { user: { _id: 'a1', role: 'admin' }, agentSiprime: false };
  const superadmin: EliminationSession = { user: { role: 'superadmin' }, agentSiprime: false };
  const draw = (actif: boolean): HeldDraw => ({ _id: 'd1', nom: 'Florida Midi', actif });
  const fresh = ago(1);
  const paid = { le: ago(1), agent: 'jan' };

  // Each row holds the test's name, the ticket, the session and the expected answer. The agent's
  // limit is inclusive: 5 minutes passes, 6 does not. When both times are present `createdAt`
  // decides, so 6 minutes there refuses even with a `dateVente` of 1 minute.
  it.each<[string, HeldTicket, EliminationSession, boolean]>([
    // The agent's 5 minutes, by this terminal's clock.
    ['an agent, 4 minutes', t({ createdAt: ago(4) }), agent, true],
    ['an agent, exactly 5 minutes', t({ createdAt: ago(5) }), agent, true],
    ['an agent, 6 minutes', t({ createdAt: ago(6) }), agent, false],
    ['an agent, time ahead of the clock', t({ createdAt: ago(-10) }), agent, true],
    ['an agent, dateVente when createdAt is missing', t({ dateVente: ago(4) }), agent, true],
    ['an agent, createdAt before dateVente', t({ createdAt: ago(6), dateVente: ago(1) }), agent, false],
    ['an agent, no time', t({}), agent, false],
    ['an agent, unreadable time', t({ createdAt: 'jodi a' }), agent, false],
    ['an agent, the epoch', t({ createdAt: '1970-01-01T00:00:00.000Z' }), agent, false],
    // The bank's flag, the seller and the draw.
    ['an agent without agentSiprime, 1 minute', t({ createdAt: fresh }), { ...agent, agentSiprime: false }, false],
    ['an agent, its own sale', t({ createdAt: fresh, agent: { _id: 'u1' } }), agent, true],
    ['an agent, another agent\'s sale', t({ createdAt: fresh, agent: { _id: 'u2' } }), agent, false],
    ['an agent, seller not named (its own list)', t({ createdAt: fresh, agent: { nom: 'Jan' } }), agent, true],
    ['an agent, the draw open', t({ createdAt: fresh, tirage: draw(true) }), agent, true],
    ['an agent, the draw closed', t({ createdAt: fresh, tirage: draw(false) }), agent, false],
    ['an agent, the draw by name only', t({ createdAt: fresh, tirage: 'Florida Midi' }), agent, true],
    ['an agent, no user', t({ createdAt: fresh }), { user: null, agentSiprime: true }, true],
    // Administrators: any time, any seller, any draw state, until the result.
    ['an admin, old ticket of another', t({ createdAt: ago(600), agent: { _id: 'u2' }, tirage: draw(false) }), admin, true],
    ['a superadmin, no time', t({}), superadmin, true],
    ['an admin, waiting', t({ statut: 'actif' }), admin, true],
    // The result is in, or the ticket is gone: nobody.
    ['an admin, eliminated', t({ statut: 'elimine' }), { ...admin, agentSiprime: true }, false],
    ['an admin, winning not paid', t({ statut: 'gagnant', gainTotal: 500 }), admin, false],
    ['an admin, paid', t({ statut: 'paye', peye: paid }), admin, false],
    ['an admin, paid answer still saying gagnant', t({ statut: 'gagnant', peye: paid }), admin, false],
    ['an admin, lost', t({ statut: 'pedi' }), admin, false],
    ['an admin, waiting with its lots in', t({ statut: 'actif', lot1: '12', lot2: '', lot3: '' }), admin, false],
    ['an agent, winning within its minutes', t({ statut: 'gagnant', createdAt: fresh }), agent, false],
    ['an agent, lost within its minutes', t({ statut: 'pedi', createdAt: fresh }), agent, false],
  ])('%s', (_what, ticket, session, allowed) => {
    // The record goes in as a list of one, because `kaElimine` judges all the records of a number
    // together.
    expect(kaElimine([ticket], session, now)).toBe(allowed);
  });

  // An eliminated record does not block the live one beside it, but a number needs at least one
  // live record, so an empty list is refused too.
  it.each<[string, HeldTicket[], EliminationSession, boolean]>([
    ['no record', [], admin, false],
    ['every record eliminated', [t({ statut: 'elimine' }), t({ statut: 'elimine' })], admin, false],
    ['two draws, both waiting', [t({ statut: 'actif' }), t({ statut: 'actif' })], admin, true],
    // The bank eliminates the whole number or nothing.
    ['two draws, one already won', [t({ statut: 'actif' }), t({ statut: 'gagnant' })], admin, false],
    ['two draws, one closed for the agent', [t({ createdAt: fresh, tirage: draw(true) }), t({ createdAt: fresh, tirage: draw(false) })], agent, false],
    ['an eliminated record beside a live one', [t({ statut: 'elimine' }), t({ statut: 'actif', createdAt: fresh })], agent, true],
  ])('one number: %s', (_what, records, session, allowed) => {
    expect(kaElimine(records, session, now)).toBe(allowed);
  });

  it('takes the records of the open number from the list, the open one in place of its entry', () => {
    // Records 1 and 2 share number A on two draws, and 3 belongs to B and must be left out.
    const list = [t({ _id: '1', ticket: 'A', statut: 'actif' }), t({ _id: '2', ticket: 'A', statut: 'gagnant' }), t({ _id: '3', ticket: 'B' })];
    // Same `_id` as the first entry, but with its draw filled in. That difference makes the
    // comparison below fail if the list's own entry were returned.
    const open = t({ _id: '1', ticket: 'A', statut: 'actif', tirage: draw(true) });
    expect(recordsOfNumber(list, open)).toEqual([open, list[1]]);
    // With nothing in the list the open record still comes back, so there is something to judge.
    expect(recordsOfNumber([], open)).toEqual([open]);
  });
});
