// A report as a CSV file: a header line, then one line per row; fields that hold a separator, a quote or a line
// break are quoted, and a leading =, +, - or @ is escaped so that a spreadsheet never reads a field as a formula.
// The file starts with a byte-order mark, so that spreadsheets read its accented names as UTF-8.
export function toCsv(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const field = (v: string | number) => {
    let text = String(v);
    if (typeof v === 'string' && /^[=+\-@]/.test(text)) text = `'${text}`;
    return /[",;\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
  };
  return [header, ...rows].map((r) => r.map(field).join(',')).join('\r\n') + '\r\n';
}

export function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
