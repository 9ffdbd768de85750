// The draws a ticket is sold for: made on each list of draws read while the screen shows (the replayed,
// remembered or kept choice), remembered for the next ticket, and changed in the chooser.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenProps } from '../session/routes';
import { showAlert } from '../ui/alert';
import { storage } from '../platform/storage';
import { refusal } from './alerts';
import { applyDraws, chajeTirajSonje, rememberedText, replayChoice, TIRAJ_SONJE_KEY, toggleDraw, type Draw, type DrawChoice } from './draws';
import { presentAlert } from './present';

interface Source {
  draws: Draw[];
  /** When `draws` was read; 0 while no list read since the screen came up. */
  drawsReadAt: number;
  /** The draw a replay was sold for; taken in by the next draws load. */
  replayDraw: string | undefined;
  navigation: ScreenProps<'NouvellFich'>['navigation'];
}

export function useDrawChoice({ draws, drawsReadAt, replayDraw, navigation }: Source) {
  const [choice, setChoiceState] = useState<DrawChoice>({ current: null, chosen: [] });
  const [chooserOpen, setChooserOpen] = useState(false);
  const choiceRef = useRef(choice);
  const choiceAtOpenRef = useRef<DrawChoice | null>(null);
  const replayDrawRef = useRef(replayDraw);
  replayDrawRef.current = replayDraw;

  const setChoice = useCallback((next: DrawChoice) => {
    choiceRef.current = next;
    setChoiceState(next);
  }, []);

  useEffect(() => {
    if (choice.chosen.length === 0) return;
    storage.setItem(TIRAJ_SONJE_KEY, rememberedText(choice.chosen)).catch(() => undefined);
  }, [choice.chosen]);

  const liveRef = useRef(true);
  useEffect(() => {
    liveRef.current = true;
    return () => {
      liveRef.current = false;
    };
  }, []);
  useEffect(() => {
    if (drawsReadAt === 0) return;
    const list = draws;
    // A choice made by a load is what "Anile" in an open chooser goes back to; only the agent's taps are undone.
    const setLoadedChoice = (next: DrawChoice) => {
      setChoice(next);
      choiceAtOpenRef.current = next;
    };
    if (list.length === 0) {
      showAlert('Tiraj', 'Pa gen tiraj disponib', [{ text: 'OK', onPress: () => navigation.goBack() }]);
      return;
    }
    const replay = replayChoice(list, replayDrawRef.current);
    if (replayDrawRef.current !== undefined) {
      replayDrawRef.current = undefined;
      navigation.setParams({ rejweTirage: undefined });
    }
    if (replay) {
      setLoadedChoice(replay);
      return;
    }
    const next = applyDraws(list, choiceRef.current);
    setLoadedChoice({ current: next.current, chosen: next.chosen });
    if (!next.readRemembered) return;
    storage
      .getItem(TIRAJ_SONJE_KEY)
      .then((stored) => {
        const remembered = chajeTirajSonje(stored, list);
        if (liveRef.current && remembered) setLoadedChoice(remembered);
      })
      .catch(() => undefined);
    // Once per list read: the draws are that read's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawsReadAt]);

  const onTap = useCallback((draw: Draw) => setChoice(toggleDraw(choiceRef.current, draw)), [setChoice]);
  const onChooserOk = useCallback(() => {
    if (choiceRef.current.chosen.length === 0) presentAlert(refusal('', 'Kwoche omwen yon tiraj'));
    else setChooserOpen(false);
  }, []);
  const openChooser = useCallback(() => {
    choiceAtOpenRef.current = choiceRef.current;
    setChooserOpen(true);
  }, []);
  /** Back or "Anile": the chooser closes and the choice is what it was when it opened. */
  const cancelChooser = useCallback(() => {
    if (choiceAtOpenRef.current) setChoice(choiceAtOpenRef.current);
    setChooserOpen(false);
  }, [setChoice]);

  return { choice, choiceRef, setChoice, chooserOpen, onTap, onChooserOk, openChooser, cancelChooser };
}
