import { type RawBuilder, sql } from 'kysely';

/** SQL text with "?" for each parameter, in order; PostgreSQL numbers them (`numbered`). */
export interface SqlQuery {
  text: string;
  params: unknown[];
}

/** "?" as PostgreSQL's "$1", "$2", …; none of the platform's texts holds a "?" of its own. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

/** The text as a piece of a Kysely query, its parameters bound as values. */
export function asSql<T = unknown>(query: SqlQuery): RawBuilder<T> {
  const strings = query.text.split('?');
  if (strings.length !== query.params.length + 1) throw new Error('Parameters and "?" differ in number.');
  return sql<T>(Object.assign(strings, { raw: strings }) as unknown as TemplateStringsArray, ...query.params);
}
