/*
 * Checks the recent list at three levels: the pure function that builds the next list, the text
 * form it is stored in, and the calls that read, write and remove that text. The first two need no
 * storage. The last group calls the wrappers with their default store and looks at AsyncStorage
 * directly, so it also shows that the default store writes there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  MAX_RECENT, RECENT_KEY, addRecent, clearRecent, loadRecent, parseRecent, serializeRecent, writeRecent,
  type RecentLookup,
} from './recent';

const rec = (word: string, num: number, time: number): RecentLookup => ({ word, num, time });

describe('addRecent', () => {
  // Each row gives the list before, the word tapped with its number and time, and the list after.
  // In the repeat cases the surviving record carries the new time, so the old one is replaced and
  // not merely moved.
  it.each<[string, RecentLookup[], [string, number, number], RecentLookup[]]>([
    ['puts the first word alone', [], ['chen', 59, 1], [rec('chen', 59, 1)]],
    ['puts a new word at the head', [rec('chen', 59, 1)], ['chat', 32, 2], [rec('chat', 32, 2), rec('chen', 59, 1)]],
    [
      'moves a word tapped again to the head, once',
      [rec('chat', 32, 2), rec('chen', 59, 1)],
      ['chen', 59, 3],
      [rec('chen', 59, 3), rec('chat', 32, 2)],
    ],
    ['keeps one record when the head is tapped again', [rec('chen', 59, 1)], ['chen', 59, 2], [rec('chen', 59, 2)]],
  ])('%s', (_name, list, [word, num, time], expected) => {
    expect(addRecent(list, word, num, time)).toEqual(expected);
  });

  // After the loop the list runs from w15 down to w1. Adding w16 pushes w1 off the end, which
  // leaves w2 at index 14.
  it('drops the oldest record when a sixteenth distinct word comes', () => {
    let list: RecentLookup[] = [];
    for (let i = 1; i <= MAX_RECENT; i++) list = addRecent(list, `w${i}`, i, i);
    expect(list).toHaveLength(15);
    list = addRecent(list, 'w16', 16, 16);
    expect(list).toHaveLength(15);
    expect(list[0].word).toBe('w16');
    expect(list.map((r) => r.word)).not.toContain('w1');
    expect(list[14].word).toBe('w2');
  });

  // The screen passes its React state in as the list, so changing it in place would alter state
  // behind React's back.
  it('does not change the list it is given', () => {
    const list = [rec('chen', 59, 1)];
    addRecent(list, 'chat', 32, 2);
    expect(list).toEqual([rec('chen', 59, 1)]);
  });
});

describe('stored form', () => {
  // Compares the exact text, so a renamed, added or reordered field fails here.
  it('writes the fields in the order word, num, time', () => {
    expect(serializeRecent([rec('chen', 59, 1700000000000)])).toBe('[{"word":"chen","num":59,"time":1700000000000}]');
  });

  // An empty list and null are different answers: "[]" is a readable list with nothing in it, null
  // means the text could not be read as a list. Damaged records are dropped one by one, so the
  // good record beside them survives.
  it.each<[string, string, RecentLookup[] | null]>([
    ['a stored list', '[{"word":"chen","num":59,"time":5}]', [rec('chen', 59, 5)]],
    ['an empty list', '[]', []],
    ['text that is not JSON', '[{"word":', null],
    ['JSON that is not a list', '{"word":"chen"}', null],
    ['a list with damaged records', '[{"word":"chen","num":59,"time":5},null,{"word":3},"x"]', [rec('chen', 59, 5)]],
    ['a word kept without its accented letters by an earlier version', '[{"word":"tt","num":47,"time":5}]', [rec('tèt', 47, 5)]],
  ])('reads %s', (_name, text, expected) => {
    expect(parseRecent(text)).toEqual(expected);
  });
});

describe('storage wrapper', () => {
  // The tests share one store, and the absent-key case needs it empty.
  beforeEach(() => AsyncStorage.clear());

  it('reads back what it wrote, under TCHALA_RECENT_V2', async () => {
    const list = [rec('lanm', 10, 2), rec('chen', 59, 1)];
    await writeRecent(list);
    expect(await AsyncStorage.getItem(RECENT_KEY)).toBe(serializeRecent(list));
    expect(await loadRecent()).toEqual(list);
  });

  it('gives null for an absent key and for unreadable text', async () => {
    expect(await loadRecent()).toBeNull();
    await AsyncStorage.setItem(RECENT_KEY, 'not json');
    expect(await loadRecent()).toBeNull();
  });

  // Clearing must leave no key at all; a stored "[]" would fail this check.
  it('removes the key on clear', async () => {
    await writeRecent([rec('chen', 59, 1)]);
    await clearRecent();
    expect(await AsyncStorage.getItem(RECENT_KEY)).toBeNull();
  });
});
