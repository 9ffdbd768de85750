// The back office's components alone on a page, for the browser tests (e2e/tests/office-components.test.ts):
// each as a screen uses it, with what it sends kept on the page for the test to read.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { FieldsForm } from '../src/components/FieldsForm';
import { DataTable } from '../src/components/DataTable';
import type { Fields } from '../src/api';
import { money } from '../src/rules/money';
import '../src/styles.css';

declare global {
  interface Window {
    /** Every submission of the form, as sent. */
    sent: Fields[];
    /** The bank's message for the next submissions, or null to accept them. */
    refusal: string | null;
  }
}
window.sent = [];
window.refusal = null;

const submit = async (fields: Fields) => {
  window.sent.push(fields);
  if (window.refusal) throw new Error(window.refusal);
  return { ok: true };
};

interface Seller {
  username: string;
  sales: number;
}
const column = createColumnHelper<Seller>();
const columns = [
  column.accessor('username', { header: 'Ajan' }),
  column.accessor('sales', { header: 'Vant', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
];
const SELLERS: Seller[] = [
  { username: 'rose', sales: 900 },
  { username: 'jak', sales: 10_000 },
  { username: 'mari', sales: 85.5 },
];

function Components() {
  const [chosen, setChosen] = useState<string>('');
  return (
    <>
      <FieldsForm
        title="Nouvo limit"
        button="Mete limit"
        fields={[
          // The first choice is not the bank's default when nothing is sent: what is shown must be what goes.
          { name: 'type', label: 'Jwèt', options: ['L4', 'P0', 'MAR'].map((t) => ({ value: t, label: t })) },
          { name: 'draw', label: 'Tiraj', options: [{ value: '', label: 'Tout' }, { value: 'midi', label: 'Midi' }] },
          { name: 'boule', label: 'Boul' },
          { name: 'montant', label: 'Montan (G)' },
        ]}
        initial={{ draw: 'swa' }}
        submit={submit}
      />
      <DataTable label="Pa ajan" rows={SELLERS} columns={columns} empty="Pa gen vant." footer={['Total', money(10_985.5)]} onRow={(s) => setChosen(s.username)} />
      <DataTable label="Vid" rows={[]} columns={columns} empty="Pa gen vant." />
      <p role="status">{chosen}</p>
    </>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <QueryClientProvider client={new QueryClient({ defaultOptions: { mutations: { retry: false } } })}>
      <Components />
    </QueryClientProvider>
  </StrictMode>,
);
