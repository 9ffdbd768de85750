// The row of recent lookups: newest first, one record per word, at most 15,
// kept under one key as the JSON text of the list.
import { storage, type KeyValueStore } from '../platform/storage';
import { LETTERLESS_WORDS } from './dictionary';

export const RECENT_KEY = 'TCHALA_RECENT_V2';
export const MAX_RECENT = 15;

export interface RecentLookup {
  word: string;
  num: number;
  /** Milliseconds since the epoch. */
  time: number;
}

/** The list after tapping `word`: its record at the head, older ones of the same word dropped. */
export function addRecent(list: readonly RecentLookup[], word: string, num: number, time: number): RecentLookup[] {
  const record: RecentLookup = { word, num, time };
  return [record, ...list.filter((r) => r.word !== word)].slice(0, MAX_RECENT);
}

function isRecentLookup(value: unknown): value is RecentLookup {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.word === 'string' && typeof r.num === 'number';
}

/**
 * The list held in a stored text, or null when the text is not a JSON list.
 * Records without a word or a number are dropped so that one damaged entry
 * cannot break the drawing of the row.
 */
export function parseRecent(text: string): RecentLookup[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  // A word stored by an earlier version without its accented letters is shown as it is written now.
  return value
    .filter(isRecentLookup)
    .map((r) => ({ word: LETTERLESS_WORDS.get(r.word) ?? r.word, num: r.num, time: Number(r.time) || 0 }));
}

export function serializeRecent(list: readonly RecentLookup[]): string {
  return JSON.stringify(list.map(({ word, num, time }) => ({ word, num, time })));
}

/** The stored list; null when nothing readable is stored (the row stays hidden). */
export async function loadRecent(store: KeyValueStore = storage): Promise<RecentLookup[] | null> {
  const text = await store.getItem(RECENT_KEY);
  return text === null ? null : parseRecent(text);
}

export function writeRecent(list: readonly RecentLookup[], store: KeyValueStore = storage): Promise<void> {
  return store.setItem(RECENT_KEY, serializeRecent(list));
}

export function clearRecent(store: KeyValueStore = storage): Promise<void> {
  return store.removeItem(RECENT_KEY);
}
