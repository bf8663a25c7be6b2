import type { Insertable } from 'kysely';

import type { Db } from './engine';
import type { SupportRequestsTable } from './schema';

// The help requests members send from the app.

export async function addSupportRequest(
  db: Db,
  request: Insertable<SupportRequestsTable>,
): Promise<void> {
  await db.insertInto('support_requests').values(request).execute();
}
