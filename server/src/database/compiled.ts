import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query built and compiled once per database, for the statements every request runs, where
 * building the query costs more than running it. `build` gets the database and a stand-in for
 * each parameter; each call of the result puts the real values in their places.
 */
export function compiledOnce<DB, Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Kysely<DB>, ...slots: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => CompiledQuery<Row> {
  const slots = Array.from({ length: arity }, (_, slot) => ({ slot })) as unknown as Args;
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<Row>; places: number[] }>();
  const compile = (db: Kysely<DB>) => {
    const query = build(db, ...slots).compile();
    const places = query.parameters.map((value) => slots.indexOf(value));
    if (places.includes(-1)) throw new Error('Every parameter of a compiled query must be a slot');
    const made = { query, places };
    compiled.set(db, made);
    return made;
  };
  return (db, ...args) => {
    const { query, places } = compiled.get(db) ?? compile(db);
    return { ...query, parameters: places.map((place) => args[place]) };
  };
}
