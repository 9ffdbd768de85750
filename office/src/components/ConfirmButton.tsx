// A button for a change that harms if pressed by mistake (a password reset, a switch-off, an elimination, a
// session ended): it first asks, naming what it will do to whom, and does it only on "Wi".
import { useEffect, useRef, useState, type ReactNode } from 'react';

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
  const no = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!asking) return;
    no.current?.focus();
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setAsking(false);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [asking]);
  return (
    <>
      <button type="button" className={className} disabled={disabled} onClick={() => setAsking(true)}>
        {children}
      </button>
      {asking && (
        <div className="overlay" onClick={() => setAsking(false)}>
          <div className="confirm" role="alertdialog" aria-modal="true" aria-label={question} onClick={(e) => e.stopPropagation()}>
            <p className="question">{question}</p>
            {detail && <p>{detail}</p>}
            <div className="actions">
              <button type="button" ref={no} className="plain" onClick={() => setAsking(false)}>
                Non, anile
              </button>
              <button
                type="button"
                className="danger"
                onClick={() => {
                  setAsking(false);
                  onConfirm();
                }}
              >
                {yes}
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
