// A button for a change that harms if pressed by mistake (a password reset, a switch-off, an elimination, a
// session ended): it first asks, naming what it will do to whom, and does it only on "Wi".
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** The question over the page: "Non" (focused first, and Escape) or the confirming button. */
function Question({ question, detail, yes, onYes, onNo }: { question: string; detail?: string; yes: string; onYes(): void; onNo(): void }) {
  const no = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    no.current?.focus();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onNo();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onNo]);
  return (
    <div className="overlay" onClick={onNo}>
      <div className="confirm-dialog" role="alertdialog" aria-modal="true" aria-label={question} onClick={(e) => e.stopPropagation()}>
        <p className="question">{question}</p>
        {detail && <p>{detail}</p>}
        <div className="actions">
          <button type="button" ref={no} className="plain" onClick={onNo}>
            Non, anile
          </button>
          <button type="button" className="danger" onClick={onYes}>
            {yes}
          </button>
        </div>
      </div>
    </div>
  );
}

/** An on/off setting as a switch; switching it off asks first when `offQuestion` is given. */
export function Switch({
  label,
  checked,
  onChange,
  offQuestion,
  offDetail,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange(on: boolean): void;
  offQuestion?: string;
  offDetail?: string;
  disabled?: boolean;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <label className="switch">
      <input
        type="checkbox"
        role="switch"
        checked={checked}
        disabled={disabled}
        onChange={(e) => (!e.target.checked && offQuestion ? setAsking(true) : onChange(e.target.checked))}
      />
      {label}
      {asking && offQuestion && (
        <Question
          question={offQuestion}
          detail={offDetail}
          yes="Wi, etenn li"
          onNo={() => setAsking(false)}
          onYes={() => {
            setAsking(false);
            onChange(false);
          }}
        />
      )}
    </label>
  );
}

export function ConfirmButton({
  children,
  question,
  detail,
  yes,
  onConfirm,
  disabled,
  className,
}: {
  children: ReactNode;
  /** What will be done, naming the agent, terminal, number or draws. */
  question: string;
  detail?: string;
  /** The confirming button's words ("Wi, etenn li"). */
  yes: string;
  onConfirm(): void;
  disabled?: boolean;
  className?: string;
}) {
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button type="button" className={className} disabled={disabled} onClick={() => setAsking(true)}>
        {children}
      </button>
      {asking && (
        <Question
          question={question}
          detail={detail}
          yes={yes}
          onNo={() => setAsking(false)}
          onYes={() => {
            setAsking(false);
            onConfirm();
          }}
        />
      )}
    </>
  );
}
