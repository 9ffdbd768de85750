// The virtual printer, started from the command line beside the bank server:
//   npm start [-- --port N --tcp-port N --host H]
// PRINTER_PORT, PRINTER_TCP_PORT and PRINTER_HOST do the same; a TCP port of 0 turns TCP off.
// With no TCP port asked for, 9100 is taken when free, else any free port (a
// second printer beside a first); one asked for must be free. PRINTER_TCP_DEFAULT
// moves the port tried first (a machine whose 9100 is another service's, a test
// that holds a port of its own rather than the machine's 9100).
// Tests and the browser harness import startVirtualPrinter instead.
import { pathToFileURL } from 'node:url';
import { DEFAULT_PORT, DEFAULT_TCP_PORT, startVirtualPrinter } from './server';

export { DEFAULT_PORT, DEFAULT_TCP_PORT, startVirtualPrinter } from './server';
export type { VirtualPrinter, VirtualPrinterOptions } from './server';

function readPort(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name}: not a port: ${text}`);
  return n;
}

/** Whether a start failed on the raw port `tcpPort` being in use (and not the page's: that one was asked for). */
function isPortTaken(e: unknown, tcpPort: number): boolean {
  const err = e as { code?: string; port?: number };
  return err?.code === 'EADDRINUSE' && err.port === tcpPort;
}

function flag(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  return args.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

async function main(args: readonly string[]) {
  const port = readPort(flag(args, '--port') ?? process.env.PRINTER_PORT, '--port', DEFAULT_PORT);
  const tcpAsked = flag(args, '--tcp-port') ?? process.env.PRINTER_TCP_PORT;
  const tcpFirst = readPort(process.env.PRINTER_TCP_DEFAULT, 'PRINTER_TCP_DEFAULT', DEFAULT_TCP_PORT);
  const tcpPort = readPort(tcpAsked, '--tcp-port', tcpFirst);
  const host = flag(args, '--host') ?? process.env.PRINTER_HOST ?? '127.0.0.1';
  let printer;
  try {
    printer = await startVirtualPrinter({ port, tcpPort, host });
  } catch (e) {
    if (tcpAsked || !isPortTaken(e, tcpPort)) throw e;
    console.log(`  ESC/POS TCP port ${tcpPort} is taken (another printer?): taking a free one`);
    printer = await startVirtualPrinter({ port, tcpPort: 'any', host });
  }
  console.log(`Virtual printer: ${printer.url}  (jobs page; JSON at ${printer.url}/jobs)`);
  console.log(`  serial bridge for the web app: ${printer.wsUrl}  (paired device "InnerPrinter")`);
  console.log(printer.tcpPort ? `  ESC/POS over TCP: ${host}:${printer.tcpPort}` : '  ESC/POS over TCP: off');
  let stopping = false;
  const stop = () => {
    // Ctrl-C in a terminal reaches this process and `npm start`, which then sends SIGTERM too.
    if (stopping) return;
    stopping = true;
    void printer.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error('virtual printer:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
