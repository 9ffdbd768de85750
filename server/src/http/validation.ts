// Schema failures as a short Creole sentence naming the field.
import type { FastifySchemaValidationError } from 'fastify';
import type { FastifySchema } from 'fastify';
import { MSG } from '../model/messages';
import { ticketNumberOf } from '../model/tickets';
import { httpError } from './errors';

const TYPE_NAMES: Record<string, string> = {
  string: 'yon tèks',
  number: 'yon nonm',
  integer: 'yon nonm antye',
  boolean: 'vre oswa fo',
  object: 'yon objè',
  array: 'yon lis',
};

export function validationMessage(errors: FastifySchemaValidationError[], context: string): string {
  const e = errors[0];
  if (!e) return MSG.badRequest(context);
  const where = e.instancePath ? e.instancePath.slice(1).replace(/\//g, '.') : context;
  const params = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return MSG.badRequest(`${where === context ? '' : where + '.'}${String(params.missingProperty)} manke`);
    case 'type':
      return MSG.badRequest(`${where} dwe ${TYPE_NAMES[String(params.type)] ?? String(params.type)}`);
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return MSG.badRequest(`${where} twò gwo`);
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return MSG.badRequest(`${where} twò piti`);
    case 'pattern':
    case 'format':
    case 'enum':
      return MSG.badRequest(`${where} pa gen bon fòm`);
    default:
      return MSG.badRequest(where);
  }
}

/**
 * Shorthands for route schemas. Unknown body fields are dropped, not refused.
 * A text never holds U+0000: PostgreSQL cannot store it, and no name,
 * address or message has one, so both stores refuse it alike.
 */
export const text = (maxLength = 200) => ({ type: 'string', maxLength, pattern: '^[^\\u0000]*$' }) as const;

export function bodySchema(properties: Record<string, unknown>, required: string[] = []): FastifySchema['body'] {
  return { type: 'object', additionalProperties: false, properties, required };
}

export const periodQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { debut: text(20), fin: text(20) },
} as const;

/** A ticket number as typed in a lookup (blanks and small letters taken), or 400. */
export function readTicketNumber(raw: string): string {
  const number = ticketNumberOf(raw);
  if (number === null) throw httpError(400, MSG.badTicketNumber);
  return number;
}
