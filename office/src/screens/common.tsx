// What every screen shows while it loads or when it fails.
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';

/** What the shell hands each screen: a way to another screen. */
export interface ScreenProps {
  go(path: string): void;
}

export function Loaded<T>({ query, children }: { query: UseQueryResult<T>; children: (data: T) => ReactNode }) {
  if (query.isPending) return <p className="loading">Chajman…</p>;
  if (query.isError)
    return (
      <p className="error" role="alert">
        {query.error.message} <button onClick={() => void query.refetch()}>Eseye ankò</button>
      </p>
    );
  return <>{children(query.data)}</>;
}

export function Stat({ label, value }: { label: string; value: string | number }) {
  return (
    <div className="stat">
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}
