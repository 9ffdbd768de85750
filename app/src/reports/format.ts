// The report screens' date texts. Amounts are written in the one money
// format (formatMoney of @borlette/protocol).
import type { TimeValue } from '@borlette/protocol';
import { readTime } from '../api/readers';

const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text as that calendar day at local midnight; none when it is no such day. */
export function readDayText(text: string): Date | undefined {
  const m = DAY_TEXT.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

/**
 * DD/MM/YYYY. A "YYYY-MM-DD" text is that local day; anything else is an
 * instant shown in local time. Empty shows "-"; a text that is no date is
 * shown as it stands, so the agent sees the period that was asked for.
 */
export function fmtDay(value: TimeValue | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  let date: Date | undefined;
  if (value instanceof Date) date = Number.isNaN(value.getTime()) ? undefined : value;
  else if (typeof value === 'string' && DAY_TEXT.test(value)) date = readDayText(value);
  else date = readTime(value);
  if (!date) return String(value);
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** HH:MM on the 24-hour clock, local time; "" when empty or unreadable. */
export function fmtClock(value: TimeValue | Date | null | undefined): string {
  const date = value instanceof Date ? value : readTime(value);
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}
