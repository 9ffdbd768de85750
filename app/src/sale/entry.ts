// Entry rules of the sale screen: how rows are added, refused, changed and
// removed. Each operation takes the rows and the fields and gives back the new
// rows, a refusal, or a question whose answer is passed to a second call.
import {
  blockedPairs,
  calcMG,
  detectType,
  digitsOf,
  fmtBoul,
  isBloke,
  l4Reverse,
  type BlockedNumber,
} from '@borlette/protocol';
import { refusal, type SaleAlert } from './alerts';
import { fmtGain } from './format';

/** A bet row as the sale screen holds it. */
export interface SaleRow {
  boule: string;
  mise: number;
  /** A bet type code; replayed tickets may bring codes this screen never makes. */
  type: string;
  gratuit: boolean;
  /** The screen's own name for the row while it is on the screen, so that its line keeps its place and focus; never sent. */
  key?: string;
  /** Set once the stake was changed in the row list. */
  cost?: number;
  nbBoul?: number;
}

/** What the rules read besides the rows: the bank's lists and the session. */
export interface SaleContext {
  blocked: readonly BlockedNumber[];
  /** The `_id` of the draw named in the header; blocked numbers are tested against it. */
  currentDrawId: string | null | undefined;
  /** Every chosen draw: a free mariage blocked in any of them is not given. */
  drawIds: readonly string[];
  /** The free-mariage tiers (the sale configuration's `palye`). */
  tiers: unknown;
  loto5Aktif: boolean;
}

/** What decides a ticket's free mariages: the tiers, and the pairs blocked in its draws. */
export type FreeMariageRule = Pick<SaleContext, 'tiers' | 'blocked' | 'drawIds'>;

export interface EntryFields {
  number: string;
  stake: string;
  fix: boolean;
}

export type RowsOutcome = { ok: true; rows: SaleRow[] } | { ok: false; alert: SaleAlert<never> };

/** The free mariages recomputed; when the tiers cannot be read the rows stay as given. */
export function recompute(rows: SaleRow[], rule: FreeMariageRule): SaleRow[] {
  try {
    return calcMG(rows, rule.tiers, blockedPairs(rule.blocked, rule.drawIds));
  } catch {
    return rows;
  }
}

let lastKey = 0;

/** Every row gets a key of its own once, which later changes of the row keep (they copy the row). */
export function keyRows(rows: readonly SaleRow[]): SaleRow[] {
  return rows.map((r) => (r.key !== undefined ? r : { ...r, key: `r${++lastKey}` }));
}

/** The stake field's value as a whole number (0 when it holds no digit). */
export function stakeValue(stakeField: string): number {
  const digits = digitsOf(stakeField);
  return digits === '' ? 0 : parseInt(digits, 10);
}

function paidRow(boule: string, mise: number, type: string): SaleRow {
  return { boule, mise, type, gratuit: false };
}

function blockedAlert(boule: string): SaleAlert<never> {
  return refusal('Bloke', `Boul ${boule} bloke`);
}

function blocked(boule: string, code: string, ctx: SaleContext): boolean {
  return isBloke(boule, code, ctx.blocked, ctx.currentDrawId);
}

/** One generated number, with the stake field's value. */
export function addOne(rows: SaleRow[], boule: string, code: string, stakeField: string, ctx: SaleContext): RowsOutcome {
  const mise = stakeValue(stakeField);
  if (!(mise > 0)) return { ok: false, alert: refusal('', 'Mete mise anvan') };
  if (blocked(boule, code, ctx)) return { ok: false, alert: blockedAlert(boule) };
  return { ok: true, rows: recompute([...rows, paidRow(boule, mise, code)], ctx) };
}

/** The confirmation of a whole set: the numbers left after the blocked ones were dropped. */
export interface AddManyQuestion {
  ok: 'ask';
  alert: SaleAlert<'confirm'>;
  numbers: string[];
  code: string;
  mise: number;
}

/** A generated set: refused, or a question whose "Wi" runs `confirmAddMany`. */
export function addMany(
  boules: readonly string[],
  code: string,
  stakeField: string,
  ctx: SaleContext,
): AddManyQuestion | { ok: false; alert: SaleAlert<never> } {
  const mise = stakeValue(stakeField);
  if (!(mise > 0)) return { ok: false, alert: refusal('', 'Mete mise anvan') };
  const numbers = boules.filter((b) => !blocked(b, code, ctx));
  if (numbers.length === 0) return { ok: false, alert: refusal('', 'Tout boul yo bloke') };
  const n = numbers.length;
  return {
    ok: 'ask',
    alert: {
      title: `Ajoute ${n} boul`,
      message: `${n} × ${fmtGain(mise)} = ${fmtGain(n * mise)}`,
      buttons: [
        { text: 'Anile', style: 'cancel' },
        { text: 'Wi', action: 'confirm' },
      ],
    },
    numbers,
    code,
    mise,
  };
}

/** "Wi" on the set confirmation: one row per number, in order, on the rows as they are now. */
export function confirmAddMany(rows: SaleRow[], question: AddManyQuestion, rule: FreeMariageRule): SaleRow[] {
  const added = question.numbers.map((b) => paidRow(b, question.mise, question.code));
  return recompute([...rows, ...added], rule);
}

/** A typed number that went in: the new rows and the fields after clean-up. */
export interface Added {
  kind: 'added';
  rows: SaleRow[];
  fields: EntryFields;
  /** Give the number field the focus (100 ms later, so the keyboard follows). */
  focusNumber: boolean;
  /** Told after the rows went in: the Loto 4 reverse was blocked. */
  notice?: SaleAlert<never>;
}

export interface Refused {
  kind: 'refused';
  alert: SaleAlert<never>;
}

export type TypeChoice = 'mariage' | 'loto4';

/** The four-digit question: mariage AB*CD or Loto 4 ABCD (with its reverse). */
export interface ChooseType {
  kind: 'choose';
  alert: SaleAlert<TypeChoice>;
  digits: string;
  mise: number;
}

export type HandleAddOutcome = Added | Refused | ChooseType;

function cleanedUp(fields: EntryFields): EntryFields {
  return { number: '', stake: fields.fix ? fields.stake : '', fix: fields.fix };
}

function added(rows: SaleRow[], fields: EntryFields, focusNumber: boolean, notice?: SaleAlert<never>): Added {
  const out: Added = { kind: 'added', rows, fields: cleanedUp(fields), focusNumber };
  if (notice) out.notice = notice;
  return out;
}

/** What the number field takes, told when it holds anything else. */
export function numberFieldHint(loto5Aktif: boolean): string {
  const kinds = loto5Aktif ? '2=Borlette · 3=Loto3 · 4=Loto4 oswa Maryaj · 5=Loto5' : '2=Borlette · 3=Loto3 · 4=Loto4 oswa Maryaj';
  return `Tape chif sèlman, san * ni espas: ${kinds}`;
}

/** The "+" button: the typed number by its digit count. */
export function handleAdd(rows: SaleRow[], fields: EntryFields, ctx: SaleContext): HandleAddOutcome {
  const typed = fields.number.trim();
  if (typed === '') return { kind: 'refused', alert: refusal('', 'Mete nimewo boul la') };
  // Dropping the other characters would sell another bet: "12*34" became the Loto 3 number 123.
  if (!/^\d+$/.test(typed)) return { kind: 'refused', alert: refusal('', numberFieldHint(ctx.loto5Aktif)) };
  const digits = typed;
  const mise = stakeValue(fields.stake);
  if (!(fields.stake !== '' && mise > 0)) return { kind: 'refused', alert: refusal('', 'Mete mise a') };

  // Cutting a longer number to four digits would sell another bet.
  if (digits.length > (ctx.loto5Aktif ? 5 : 4)) return { kind: 'refused', alert: refusal('', numberFieldHint(ctx.loto5Aktif)) };

  if (digits.length === 5 && ctx.loto5Aktif) {
    if (blocked(digits, 'L5', ctx)) return { kind: 'refused', alert: blockedAlert(digits) };
    return added(recompute([...rows, paidRow(digits, mise, 'L5')], ctx), fields, true);
  }

  if (digits.length === 4) {
    const ab = digits.slice(0, 2);
    const cd = digits.slice(2);
    const reverse = l4Reverse(digits);
    return {
      kind: 'choose',
      alert: {
        title: 'Chwazi Type',
        message: `${digits} — Kisa ou vle fè?`,
        buttons: [
          { text: `Mariage ${ab}*${cd}`, action: 'mariage' },
          { text: reverse === digits ? `Loto4 ${digits}` : `Loto4 ${digits} + ${reverse}`, action: 'loto4' },
          { text: 'Anile', style: 'cancel' },
        ],
      },
      digits,
      mise,
    };
  }

  const code = detectType(digits);
  const boule = fmtBoul(digits, code);
  if (blocked(boule, code, ctx)) return { kind: 'refused', alert: blockedAlert(boule) };
  return added(recompute([...rows, paidRow(boule, mise, code)], ctx), fields, true);
}

/** The answer to the four-digit question, applied to the rows as they are now. */
export function chooseType(
  choice: TypeChoice,
  question: ChooseType,
  rows: SaleRow[],
  fields: EntryFields,
  ctx: SaleContext,
): Added | Refused {
  const { digits, mise } = question;
  if (choice === 'mariage') {
    const boule = `${digits.slice(0, 2)}*${digits.slice(2)}`;
    if (blocked(boule, 'MAR', ctx)) return { kind: 'refused', alert: refusal('Bloke', 'Boul bloke') };
    return added(recompute([...rows, paidRow(boule, mise, 'MAR')], ctx), fields, false);
  }
  if (blocked(digits, 'L4', ctx)) return { kind: 'refused', alert: blockedAlert(digits) };
  const reverse = l4Reverse(digits);
  const next = [...rows, paidRow(digits, mise, 'L4')];
  let notice: SaleAlert<never> | undefined;
  if (reverse !== digits) {
    if (blocked(reverse, 'L4', ctx)) {
      notice = refusal('Ranvèse bloke', `Ranvèse ${reverse} bloke — se ${digits} sèlman ki ajoute`);
    } else {
      next.push(paidRow(reverse, mise, 'L4'));
    }
  }
  return added(recompute(next, ctx), fields, false, notice);
}

function paid(row: SaleRow | undefined): row is SaleRow {
  return row !== undefined && !row.gratuit && row.type !== 'MG';
}

/**
 * A new stake typed in a row's stake field: the row at that position in the
 * full list takes it, whatever other rows hold the same number.
 */
export function updateMise(rows: SaleRow[], index: number, text: string, rule: FreeMariageRule): SaleRow[] {
  const row = rows[index];
  if (!paid(row)) return rows;
  const mise = stakeValue(text);
  const next = rows.slice();
  next[index] = { ...row, mise, cost: mise * (row.nbBoul ?? 1) };
  return recompute(next, rule);
}

/** The "✕" of a row: the row at that position in the full list goes. */
export function removeRow(rows: SaleRow[], index: number, rule: FreeMariageRule): SaleRow[] {
  if (index < 0 || index >= rows.length) return rows;
  return recompute([...rows.slice(0, index), ...rows.slice(index + 1)], rule);
}

/** Rows brought by a replayed ticket, appended as they are: no stake or blocked test. */
export function appendReplayed(rows: SaleRow[], replayed: readonly SaleRow[] | null | undefined, rule: FreeMariageRule): SaleRow[] {
  if (!replayed || replayed.length === 0) return rows;
  return recompute([...rows, ...replayed], rule);
}

/** The change dialog's state: the row whose number changes, its position, and the field's text. */
export interface EditState {
  target: SaleRow;
  index: number;
  field: string;
}

/** A long press on a row's number: paid rows only; the field starts with the number's digits. */
export function startEdit(row: SaleRow, index: number): EditState | null {
  if (!paid(row)) return null;
  return { target: row, index, field: digitsOf(row.boule) };
}

/** How many digits a number of each code is typed with; codes not listed cannot be changed. */
const TYPED_LENGTHS: Partial<Record<string, { min: number; max: number; refusal: string }>> = {
  P0: { min: 1, max: 2, refusal: 'Yon boul Borlette gen 1 oswa 2 chif' },
  P1: { min: 3, max: 3, refusal: 'Yon boul Loto 3 gen 3 chif' },
  P2: { min: 3, max: 3, refusal: 'Yon boul Loto 3 gen 3 chif' },
  P3: { min: 3, max: 3, refusal: 'Yon boul Loto 3 gen 3 chif' },
  MAR: { min: 4, max: 4, refusal: 'Yon maryaj gen 4 chif' },
  L4: { min: 4, max: 4, refusal: 'Yon boul Loto 4 gen 4 chif' },
  L5: { min: 5, max: 5, refusal: 'Yon boul Loto 5 gen 5 chif' },
};

/** The most characters the change dialog's field takes for a row of this code. */
export function editFieldLength(code: string): number {
  return TYPED_LENGTHS[code]?.max ?? 4;
}

/** The number a row of this code takes from the edit field, or the reason it cannot. */
export function editedBoule(code: string, field: string): { ok: true; boule: string } | { ok: false; message: string } {
  const text = field.trim();
  if (text === '') return { ok: false, message: 'Mete yon boul valab' };
  if (!/^\d+$/.test(text)) return { ok: false, message: 'Tape chif sèlman' };
  const lengths = TYPED_LENGTHS[code];
  if (!lengths) return { ok: false, message: 'Mete yon boul valab' };
  // Padding a number of another game would sell a different bet (five digits cut to a Loto 4, 12 padded to a Loto 3).
  if (text.length < lengths.min || text.length > lengths.max) return { ok: false, message: lengths.refusal };
  if (code === 'MAR') return { ok: true, boule: `${text.slice(0, 2)}*${text.slice(2)}` };
  return { ok: true, boule: fmtBoul(text, code) };
}

export type EditOutcome =
  | { kind: 'none' }
  | { kind: 'refused'; alert: SaleAlert<never> }
  | { kind: 'changed'; rows: SaleRow[] };

/**
 * "Chanje" in the change dialog: the row at the target's position takes the
 * new number. On a refusal the dialog stays open; on a change the screen
 * clears the edit state, which closes it.
 */
export function aplikEditBoule(rows: SaleRow[], edit: EditState | null, ctx: SaleContext): EditOutcome {
  if (!edit) return { kind: 'none' };
  const { target, index } = edit;
  const edited = editedBoule(target.type, edit.field);
  if (!edited.ok) return { kind: 'refused', alert: refusal('', edited.message) };
  const { boule } = edited;
  if (blocked(boule, target.type, ctx)) return { kind: 'refused', alert: blockedAlert(boule) };
  const row = rows[index];
  // The row went while the dialog was open: nothing to change.
  if (!paid(row) || row.boule !== target.boule || row.type !== target.type) return { kind: 'changed', rows };
  const next = rows.slice();
  next[index] = { ...row, boule };
  return { kind: 'changed', rows: recompute(next, ctx) };
}
