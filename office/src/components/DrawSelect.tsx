// The choice of a draw on a screen that looks at one: every draw of the bank by name, "Tout" first where the
// screen may look at all of them, and "(ouvè)" after the ones open for sale where the choice is about now.
import { useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { Choice } from './Choice';

export interface DrawSelectProps {
  value: string;
  onChange(drawId: string): void;
  /** "Tout" first, for the empty value: every draw. */
  all?: boolean;
  /** " (ouvè)" after a draw open for sale now. */
  markOpen?: boolean;
}

export function DrawSelect({ value, onChange, all = false, markOpen = false }: DrawSelectProps) {
  // The screens ask for the same list under the same key: one request for both.
  const draws = useQuery({ queryKey: ['draws'], queryFn: api.draws });
  const options = (draws.data ?? []).map((d) => ({ value: d.id, label: markOpen && d.open ? `${d.nom} (ouvè)` : d.nom }));
  return <Choice label="Tiraj" value={value} onChange={onChange} options={options} all={all ? 'Tout' : undefined} />;
}
