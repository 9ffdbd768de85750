// The bank's log as statements: an entry is written in the transaction of the change it tells of, so that
// every change the log names happened and every change is named. The shared methods, both stores and the back
// office's queries add it to their plans.
import { newId, type Param, type Values } from './rows';
import type { LogEntry } from './types';

/** One statement of a change that each store runs in a transaction of its own. */
export interface Statement {
  sql: string;
  params: Values;
}

const LOG_SQL = `INSERT INTO bank_log (id, at, source, user_id, username, action, target, before_json, after_json, address)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const logJson = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

/** The statement that writes a log entry (in the transaction of the change it tells of). */
export function logStatement(e: LogEntry): Statement {
  return {
    sql: LOG_SQL,
    params: [newId(), e.at, e.source, e.userId, e.username, e.action, e.target, logJson(e.before), logJson(e.after), e.address ?? ''],
  };
}

/**
 * A log entry written only when `exists` finds a row (the log's statement of a change the database may find
 * nothing to do for: another administrator's waiting result, a limit already removed).
 */
export function logStatementIf(e: LogEntry, exists: { sql: string; params: Param[] }): Statement {
  const entry = logStatement(e) as { sql: string; params: Param[] };
  return {
    sql: `INSERT INTO bank_log (id, at, source, user_id, username, action, target, before_json, after_json, address)
      SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (${exists.sql})`,
    params: [...entry.params, ...exists.params],
  };
}

/** A change's statements, then its log entry when there is one. */
export const withLog = (plan: Statement[], log: LogEntry | null | undefined): Statement[] => (log ? [...plan, logStatement(log)] : plan);

