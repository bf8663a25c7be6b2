import type { Compilable, CompiledQuery } from 'kysely';

/**
 * A query built and compiled once, for the statements every request runs, where building the
 * query costs more than running it. `build` gets a stand-in for each parameter; each call of the
 * result puts the real values in their places.
 */
export function compiledOnce<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (...slots: Args) => Compilable<Row>,
): (...args: Args) => CompiledQuery<Row> {
  const slots = Array.from({ length: arity }, (_, slot) => ({ slot })) as unknown as Args;
  const compiled = build(...slots).compile();
  const places = compiled.parameters.map((value) => slots.indexOf(value));
  if (places.includes(-1)) throw new Error('Every parameter of a compiled query must be a slot');
  return (...args) => ({ ...compiled, parameters: places.map((place) => args[place]) });
}
