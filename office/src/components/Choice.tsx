// A labelled list to choose one value from, as the screens' filters are: an optional first choice for "every one"
// (the empty value), then the options in the order given.
export interface ChoiceOption<T extends string> {
  value: T;
  label: string;
}

export interface ChoiceProps<T extends string> {
  label: string;
  value: T | '';
  onChange(value: T | ''): void;
  options: readonly ChoiceOption<T>[];
  /** The text of the first choice, the empty value ("Tout"); none when left out. */
  all?: string;
}

export function Choice<T extends string>({ label, value, onChange, options, all }: ChoiceProps<T>) {
  return (
    <label>
      {label}
      <select value={value} onChange={(e) => onChange(e.target.value as T | '')}>
        {all !== undefined && <option value="">{all}</option>}
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The options of a table of labels by value, in its order. */
export function optionsOf<T extends string>(labels: Readonly<Record<T, string>>): ChoiceOption<T>[] {
  return (Object.entries(labels) as [T, string][]).map(([value, label]) => ({ value, label }));
}
