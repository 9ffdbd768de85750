// The server setup screen's sample of a printed ticket header. A fixed sample:
// the real header is laid out by the printing module.

export const RULE = '='.repeat(32);

export interface PreviewLine {
  /** Bold lead-in of a left-aligned line ("POS ID: "). */
  label?: string;
  text: string;
  align: 'center' | 'left';
  bold?: boolean;
}

export interface PreviewInput {
  name: string;
  posAddress: string;
  posTel: string;
  deviceId: string;
  now: Date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY HH:MM:SS in local time. */
export function frenchDateTime(d: Date): string {
  return (
    `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

export function previewLines({ name, posAddress, posTel, deviceId, now }: PreviewInput): PreviewLine[] {
  const lines: PreviewLine[] = [
    { text: RULE, align: 'center' },
    { text: 'MORNEVISTA-BORLETTE', align: 'center' },
    { text: 'Sistèm Jesyon Loto', align: 'center' },
  ];
  if (name) lines.push({ text: name.toUpperCase(), align: 'center', bold: true });
  if (posAddress) lines.push({ text: posAddress, align: 'center' });
  if (posTel) lines.push({ text: `Tel: ${posTel}`, align: 'center' });
  lines.push(
    { text: RULE, align: 'center' },
    { label: 'POS ID: ', text: deviceId, align: 'left' },
    { label: 'Ticket#: ', text: 'ABC-001', align: 'left' },
    { label: 'Date: ', text: frenchDateTime(now), align: 'left' },
    { text: RULE, align: 'center' },
  );
  return lines;
}
