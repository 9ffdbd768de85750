// The admin panel's result entry: the dialog's fields, the save, and the correction asked before a draw day's
// result is changed.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ResultBody } from '@borlette/protocol';
import { saveResultat } from '../api/admin';
import { errorText, messageOr } from '../api/errors';
import { showAlert } from '../ui/alert';
import {
  checkResultat,
  correctionOf,
  correctionQuestion,
  isPendingAnswer,
  PENDING_TITLE,
  pendingMessage,
  SAVED_ICON,
  SAVED_TITLE,
  savedMessage,
  type ResultChoice,
} from './admin';

export type Lots = [string, string, string];

export interface Correction {
  title: string;
  message: string;
  body: ResultBody;
}

/** `mounted` is the panel's: nothing is set on it once it is gone; `reload` reads the panel's day again. */
export function useResultEntry(mounted: RefObject<boolean>, reload: () => void) {
  const [dialogShown, setDialogShown] = useState(false);
  const [chosen, setChosen] = useState<ResultChoice | null>(null);
  const [lots, setLots] = useState<Lots>(['', '', '']);
  const [loto3, setLoto3] = useState('');
  const [saving, setSaving] = useState(false);
  // A draw day that has its result: the question asked in the dialog before the correction is sent.
  const [correction, setCorrection] = useState<Correction | null>(null);
  // The button's disabled state lands after a render; the ref stops a second tap before it.
  const saveRunning = useRef(false);

  // The question was about the lots as sent: typing other ones withdraws it.
  useEffect(() => setCorrection(null), [chosen, lots, loto3]);

  const clearEntry = () => {
    setCorrection(null);
    setChosen(null);
    setLots(['', '', '']);
    setLoto3('');
  };

  const closeEntry = () => {
    setDialogShown(false);
    clearEntry();
  };

  const sendResultat = async (body: ResultBody) => {
    if (saveRunning.current) return;
    saveRunning.current = true;
    setSaving(true);
    setCorrection(null);
    try {
      const answer = await saveResultat(body);
      if (mounted.current) closeEntry();
      if (isPendingAnswer(answer)) showAlert(PENDING_TITLE, pendingMessage(answer));
      else showAlert(SAVED_TITLE, savedMessage(body, answer), undefined, { icon: SAVED_ICON });
      reload();
    } catch (error) {
      // The draw day has a result: a correction is sent only once the administrator says so, in the dialog.
      const current = correctionOf(error);
      if (current && body.korije !== true) {
        if (mounted.current) setCorrection({ ...correctionQuestion(body, current), body: { ...body, korije: true } });
      } else showAlert('Erè', messageOr(error, errorText(error)));
    } finally {
      saveRunning.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const save = async () => {
    const check = checkResultat({ choice: chosen, lot1: lots[0], lot2: lots[1], lot3: lots[2], loto3 });
    if (!check.ok) {
      if (!saveRunning.current) showAlert('Erè', check.message);
      return;
    }
    await sendResultat(check.body);
  };

  const setLot = (i: number, value: string) =>
    setLots((prev) => {
      const next: Lots = [...prev];
      next[i] = value;
      return next;
    });

  return {
    dialogShown,
    open: () => setDialogShown(true),
    close: closeEntry,
    chosen,
    setChosen,
    lots,
    setLot,
    loto3,
    setLoto3,
    saving,
    correction,
    dismissCorrection: () => setCorrection(null),
    confirmCorrection: () => {
      if (correction) void sendResultat(correction.body);
    },
    save: () => void save(),
  };
}

export type ResultEntry = ReturnType<typeof useResultEntry>;
