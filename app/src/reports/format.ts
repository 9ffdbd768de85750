// The report screens' day texts. Amounts are written in the one money format
// (formatMoney of @borlette/protocol); times on the bank's clock
// (printing/bankTime).

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a "YYYY-MM-DD" text is a real calendar day. */
function isCalendarDay(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * A bank day "YYYY-MM-DD" as DD/MM/YYYY. Empty shows "-"; a text that is no
 * such day is shown as it stands, so the agent sees the period that was asked for.
 */
export function fmtDay(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  const m = DAY_TEXT.exec(value);
  if (!m || !isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))) return value;
  return `${m[3]}/${m[2]}/${m[1]}`;
}
