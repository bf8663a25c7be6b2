// Every schema step in the order a new database takes them, written out here rather than read
// from the code, so that a step added, dropped or moved shows in the tests that list them.
export const MIGRATION_NAMES = [
  'first_schema',
  'ids_never_reused',
  'shared_state',
  'mail_delivery',
  'console',
  'console_members',
  'staff_ids_never_reused',
];

/** The steps from `name` on: what a database that stopped just before it runs next. */
export const namesFrom = (name: string): string[] =>
  MIGRATION_NAMES.slice(MIGRATION_NAMES.indexOf(name));
