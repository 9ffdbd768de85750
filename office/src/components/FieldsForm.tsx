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
  const send = useMutation({
    // Only what was typed: an empty field leaves the value as it is.
    mutationFn: () => submit(Object.fromEntries(Object.entries(values).filter(([, v]) => v !== ''))),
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
            <select value={values[f.name] ?? ''} onChange={(e) => setValues({ ...values, [f.name]: e.target.value })}>
              {f.options.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          ) : (
            <input value={values[f.name] ?? ''} placeholder={f.placeholder} onChange={(e) => setValues({ ...values, [f.name]: e.target.value })} />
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
