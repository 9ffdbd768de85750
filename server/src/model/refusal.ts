// The one form of a refusal: plain data, answered by the bank's rules and actions alike. `status` is the HTTP
// status an answer carries, `message` what a person is told, in Creole. Only the edges (the HTTP routes, the
// `bank` tool) turn a refusal into an answer or a line of their own.
export type RefusalStatus = 400 | 403 | 404 | 409 | 422 | 429;

export interface Refusal {
  status: RefusalStatus;
  message: string;
}

export const refusal = (status: RefusalStatus, message: string): Refusal => ({ status, message });

/** A value a rule of the bank refuses: 400 and the owner's words in Creole, with the `bank` tool's naming its flag. */
export interface RuleRefusal extends Refusal {
  status: 400;
  /** The same refusal in the tool's words, naming its command-line flag. */
  tool: string;
}

export const ruleRefusal = (tool: string, office: string = tool): RuleRefusal => ({ status: 400, message: office, tool });

/** What an action answers: what it did, or why it did nothing (R: the refusal, with what it is about). */
export type Refused<R extends Refusal = Refusal> = { kind: 'refused'; reason: R };

/** Whether an action's answer is a refusal (for answers that tell their other kinds apart by fields of their own). */
export const isRefused = <R extends Refusal>(answer: object): answer is Refused<R> => 'kind' in answer && answer.kind === 'refused';
