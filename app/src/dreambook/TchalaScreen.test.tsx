// The first render loads React Native's components; on a cold transform cache that takes seconds.
jest.setTimeout(20000);

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { exact, METRICS } from '../../test/screens';
import type { ScreenProps } from '../session/routes';
import { RECENT_KEY, type RecentLookup } from './recent';
import TchalaScreen from './TchalaScreen';

// Texts are matched as drawn: their leading blanks count.

async function open() {
  // The screen uses nothing of navigation but goBack, so the mock holds that alone and the props
  // are cast.
  const navigation = { goBack: jest.fn() };
  const props = { navigation, route: { key: 'Tchala', name: 'Tchala' } } as unknown as ScreenProps<'Tchala'>;
  const view = await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <TchalaScreen {...props} />
    </SafeAreaProvider>,
  );
  return { navigation, view };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('tchala-search'), text);
/**
 * Reads the words from the balls' test ids in drawing order. Search results and the open
 * category's grid share the prefix, so both are listed, results first.
 */
const resultWords = () =>
  screen.queryAllByTestId(/^tchala-ball-/).map((ball) => ball.props.testID.replace('tchala-ball-', '') as string);
const recentWords = () => screen.queryAllByTestId(/^tchala-recent-/).map((chip) => chip.props.testID.replace('tchala-recent-', ''));
/**
 * Null means the key is absent, which is a different outcome from a stored empty list.
 */
const stored = async (): Promise<RecentLookup[] | null> => {
  const text = await AsyncStorage.getItem(RECENT_KEY);
  return text === null ? null : (JSON.parse(text) as RecentLookup[]);
};

beforeEach(() => AsyncStorage.clear());

describe('TchalaScreen search', () => {
  it('finds Chen typed with a capital and blanks on the large ball, and clears', async () => {
    await open();
    expect(screen.getByText('TCHALA', exact)).toBeTruthy();
    expect(screen.getByText('Rèv ou se chans ou')).toBeTruthy();
    await type('  Chen ');
    expect(screen.getByText(' 1 Rezilta', exact)).toBeTruthy();
    expect(resultWords()).toEqual(['chen']);
    expect(within(screen.getByTestId('tchala-ball-chen')).getByText('59')).toBeTruthy();
    // The field keeps the text exactly as typed; capitals and outer blanks are ignored only for
    // the lookup.
    expect(screen.getByTestId('tchala-search').props.value).toBe('  Chen ');

    await fireEvent.press(screen.getByTestId('tchala-clear'));
    expect(screen.getByTestId('tchala-search').props.value).toBe('');
    expect(resultWords()).toEqual([]);
    expect(screen.queryByTestId('tchala-clear')).toBeNull();
    // The notice needs a query that is not empty, so a cleared field shows neither balls nor
    // notice.
    expect(screen.queryByText('Mo sa pa nan tchala a')).toBeNull();
  });

  it('shows at most 20 balls, in dictionary order', async () => {
    await open();
    await type('a');
    expect(screen.getByText(' 20 Rezilta', exact)).toBeTruthy();
    const words = resultWords();
    expect(words).toHaveLength(20);
    // The first and twentieth words pin both the order and the place where the list is cut.
    expect([words[0], words[19]]).toEqual(['manman', 'vant']);
  });

  // Three blanks find nothing, yet the query is not the empty string, so the notice shows just as
  // it does for an unknown word.
  it.each([['   '], ['xyz']])('shows the empty notice for %p', async (text) => {
    await open();
    await type(text);
    expect(resultWords()).toEqual([]);
    expect(screen.getByText('Mo sa pa nan tchala a')).toBeTruthy();
    expect(screen.getByText('Eseye yon lt mo')).toBeTruthy();
  });

  it('leaves the recent row alone while typing', async () => {
    await open();
    await type('chen');
    // Both words have balls to show, but only a tap on a ball saves a lookup, so neither the row
    // nor the storage changes.
    await type('chat');
    expect(recentWords()).toEqual([]);
    expect(await stored()).toBeNull();
  });
});

describe('TchalaScreen categories', () => {
  it('opens a grid per chip, hides it on a second tap, and saves lanm with 10 from Lieux', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('tchala-cat-Lieux'));
    expect(resultWords()[0]).toBe('kay');
    expect(resultWords()).toHaveLength(12);
    // The word lanm also belongs to Événements; only the Lieux grid is open here, so the test id
    // finds a single ball.
    await fireEvent.press(screen.getByTestId('tchala-ball-lanm'));
    expect(recentWords()).toEqual(['lanm']);
    expect(within(screen.getByTestId('tchala-recent-lanm')).getByText('10')).toBeTruthy();

    // Another chip replaces the open grid rather than adding a second one, so the first ball is
    // now that of Événements.
    await fireEvent.press(screen.getByTestId('tchala-cat-Événements'));
    expect(resultWords()[0]).toBe('lanm');

    await fireEvent.press(screen.getByTestId('tchala-cat-Événements'));
    expect(resultWords()).toEqual([]);
  });

  it('keeps the search when a chip is tapped', async () => {
    await open();
    await type('kochon');
    await fireEvent.press(screen.getByTestId('tchala-cat-Couleurs'));
    expect(screen.getByTestId('tchala-search').props.value).toBe('kochon');
    // The first word is the search result and the other six are the colour grid, drawn below it.
    expect(resultWords()).toEqual(['kochon', 'wouj', 'ble', 'vèt', 'jòn', 'nwa', 'blan']);
  });
});

describe('TchalaScreen recent lookups', () => {
  it('keeps tapped balls newest first, once each, and brings them back on the next opening', async () => {
    const { view } = await open();
    await type('chen');
    await fireEvent.press(screen.getByTestId('tchala-ball-chen'));
    await type('kochon');
    await fireEvent.press(screen.getByTestId('tchala-ball-kochon'));
    // Tapping chen a second time must move it to the front, not add it again: chen, kochon, chen
    // leaves chen, kochon.
    await type('chen');
    await fireEvent.press(screen.getByTestId('tchala-ball-chen'));
    expect(recentWords()).toEqual(['chen', 'kochon']);
    // The screen does not wait for its write, so storage is polled until the list arrives.
    await waitFor(async () => expect((await stored())?.map((r) => [r.word, r.num])).toEqual([['chen', 59], ['kochon', 50]]));

    // Unmounting throws the component's state away, so the chips seen after the second opening can
    // only come from storage.
    await view.unmount();
    await open();
    expect(screen.getByTestId('tchala-search').props.value).toBe('');
    await waitFor(() => expect(recentWords()).toEqual(['chen', 'kochon']));
  });

  it('searches the word of a tapped chip without moving the chip', async () => {
    // Stored newest first, as the screen keeps it; kochon is second, so a chip that moved when
    // tapped would show in the order.
    const list: RecentLookup[] = [
      { word: 'chen', num: 59, time: 2 },
      { word: 'kochon', num: 50, time: 1 },
    ];
    await AsyncStorage.setItem(RECENT_KEY, JSON.stringify(list));
    await open();
    await waitFor(() => expect(recentWords()).toEqual(['chen', 'kochon']));
    await fireEvent.press(screen.getByTestId('tchala-recent-kochon'));
    expect(screen.getByTestId('tchala-search').props.value).toBe('kochon');
    expect(resultWords()).toEqual(['kochon']);
    expect(recentWords()).toEqual(['chen', 'kochon']);
  });

  it('keeps 15 records, dropping the oldest', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('tchala-cat-Animaux'));
    const animals = resultWords();
    // Fourteen animals, then two words from Corps, make 16 different lookups, one more than the
    // row keeps. The first animal, chen, drops out, and chat, the second, becomes the last at
    // index 14. Each press is awaited because the next save builds on the list drawn after it.
    for (const word of animals.slice(0, 14)) await fireEvent.press(screen.getByTestId(`tchala-ball-${word}`));
    await fireEvent.press(screen.getByTestId('tchala-cat-Corps'));
    await fireEvent.press(screen.getByTestId('tchala-ball-tèt'));
    await fireEvent.press(screen.getByTestId('tchala-ball-men'));
    expect(recentWords()).toHaveLength(15);
    expect(recentWords().slice(0, 2)).toEqual(['men', 'tèt']);
    expect(recentWords()).not.toContain('chen');
    expect(recentWords()[14]).toBe('chat');
  });

  it('Efase empties the row and removes the key', async () => {
    await AsyncStorage.setItem(RECENT_KEY, JSON.stringify([{ word: 'chen', num: 59, time: 1 }]));
    await open();
    await waitFor(() => expect(screen.getByText('Dènye Rechèch', exact)).toBeTruthy());
    await fireEvent.press(screen.getByTestId('tchala-efase'));
    expect(screen.queryByText('Dènye Rechèch', exact)).toBeNull();
    // Clearing has to remove the key itself; an empty list written in its place would fail here.
    await waitFor(async () => expect(await AsyncStorage.getItem(RECENT_KEY)).toBeNull());
  });

  it('leaves an unreadable stored list hidden until a ball overwrites it', async () => {
    await AsyncStorage.setItem(RECENT_KEY, '[{"word":');
    await open();
    await type('chen');
    expect(screen.queryByText('Dènye Rechèch', exact)).toBeNull();
    // The unreadable text counts as no list, so the tapped ball starts a new one and its write
    // replaces the broken record.
    await fireEvent.press(screen.getByTestId('tchala-ball-chen'));
    expect(recentWords()).toEqual(['chen']);
    await waitFor(async () => expect((await stored())?.map((r) => r.word)).toEqual(['chen']));
  });
});
