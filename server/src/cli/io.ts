// What a command of the `bank` tool speaks through: its output, its environment, its clock and its questions.
export interface CliIO {
  out(line: string): void;
  env: Record<string, string | undefined>;
  now(): Date;
  /** Asks for a secret on a terminal; null when there is none. */
  ask(question: string): Promise<string | null>;
}
