import { DateTime } from './DateTime';

export type JsonObject = Record<string, unknown>;

/** Readers for one member of a JSON object: missing or null gives `undefined`, a wrong JSON type a TypeError. */

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object, got ${jsonTypeOf(value)}`);
  }
  return value as JsonObject;
}

export function readInteger(json: JsonObject, member: string): number | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(member, 'an integer', value);
  return value;
}

export function readText(json: JsonObject, member: string): string | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(member, 'a string', value);
  return value;
}

export function readBoolean(json: JsonObject, member: string): boolean | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(member, 'a boolean', value);
  return value;
}

/** A text member that must be there. */
export function readRequiredText(json: JsonObject, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') throw wrongType(member, 'a string', value);
  return value;
}

/** A date-time member that must be there; unparsable text fails with a FormatError. */
export function readRequiredDateTime(json: JsonObject, member: string): DateTime {
  const value = json[member];
  if (typeof value !== 'string') throw wrongType(member, 'a date-time string', value);
  return DateTime.parse(value);
}

/** Reads every element of a JSON array in order; the first failing element fails the whole list. */
export function readList<T>(value: unknown, readElement: (element: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} list must be a JSON array, got ${jsonTypeOf(value)}`);
  return value.map((element) => readElement(element));
}

function wrongType(member: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${member}" must be ${expected}, got ${jsonTypeOf(value)}`);
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return typeof value;
}
