// A small form of text fields sent as they are typed: the bank checks them as its `bank` tool does and answers
// its message when one is refused.
import { useState, type FormEvent } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { Fields } from '../api';

export interface FieldSpec {
  name: string;
  label: string;
  placeholder?: string;
  options?: { value: string; label: string }[];
}

export function FieldsForm({
  title,
  fields,
  initial = {},
  submit,
  button,
  done,
}: {
  title: string;
  fields: FieldSpec[];
  initial?: Fields;
  submit(values: Fields): Promise<unknown>;
  button: string;
  done?(answer: unknown): void;
}) {
  const client = useQueryClient();
  const [values, setValues] = useState<Fields>(initial);
  // A list shows its first choice until another is made (or when the one made is no longer offered): that is what it sends.
  const valueOf = (f: FieldSpec) => {
    const value = values[f.name] ?? '';
    if (!f.options || f.options.some((o) => o.value === value)) return value;
    return f.options[0]?.value ?? '';
  };
  const send = useMutation({
    // Only what was typed: an empty field leaves the value as it is.
    mutationFn: () => {
      const shown = { ...values, ...Object.fromEntries(fields.filter((f) => f.options).map((f) => [f.name, valueOf(f)])) };
      return submit(Object.fromEntries(Object.entries(shown).filter(([, v]) => v !== '')));
    },
    onSuccess: (answer) => {
      void client.invalidateQueries();
      setValues(initial);
      done?.(answer);
    },
  });
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    send.mutate();
  };
  return (
    <form className="fields" onSubmit={onSubmit} aria-label={title}>
      {fields.map((f) => (
        <label key={f.name}>
          {f.label}
          {f.options ? (
            <select value={valueOf(f)} onChange={(e) => setValues({ ...values, [f.name]: e.target.value })}>
              {f.options.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          ) : (
            <input value={valueOf(f)} placeholder={f.placeholder} onChange={(e) => setValues({ ...values, [f.name]: e.target.value })} />
          )}
        </label>
      ))}
      <button type="submit" disabled={send.isPending}>
        {button}
      </button>
      {send.error && (
        <p className="error" role="alert">
          {send.error.message}
        </p>
      )}
    </form>
  );
}
