import type { Insertable } from 'kysely';

import { type DataLayer, type Db, exclusively } from './engine';
import type { PaymentRow, PaymentsTable, PaymentStatus } from './schema';

// The payment gateway sandbox's payments, one per payment page.

/** A pending payment not paid within this long can no longer be paid. */
export const PENDING_PAYMENT_MS = 60 * 60 * 1000;

/** Whether a pending payment is past paying at `now`. */
export const hasExpired = (row: Pick<PaymentRow, 'status' | 'created_at'>, now: number) =>
  row.status === 'pending' && Date.parse(row.created_at) <= now - PENDING_PAYMENT_MS;

/** Every write of an address's payments holds this, so that each decision sees the last one's. */
const paymentsOf = (email: string) => [`payments ${email.toLowerCase()}`];

/** A paid payment of the very same registration, other than `exceptId`. */
function paidTwin(db: Db, email: string, registration: string, exceptId?: string) {
  let query = db
    .selectFrom('payments')
    .select('id')
    .where('email', '=', email)
    .where('status', '=', 'paid')
    .where('registration', '=', registration);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return query.executeTakeFirst();
}

/**
 * Keeps a new pending payment beside the address's others: the request names no event, so one
 * member may register for several. Refused only when the very same registration is paid already.
 */
export function requestPayment(
  layer: DataLayer,
  payment: Insertable<PaymentsTable> & { status: 'pending'; updated_at: string },
): Promise<'requested' | 'paid already'> {
  const { email, registration } = payment;
  return exclusively(layer, paymentsOf(email), async (trx) => {
    if (await paidTwin(trx, email, registration)) return 'paid already';
    await trx.insertInto('payments').values(payment).execute();
    return 'requested';
  });
}

export function findPayment(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

export type Settled = PaymentRow & {
  /** Paying it was refused: the same registration had been paid on another page. */
  paidElsewhere?: true;
};

/**
 * Pays or cancels a pending payment. Pressed twice, or at two servers at once, the first decides:
 * the payment is returned as it is afterwards. One that expired is returned untouched; one whose
 * very registration was paid meanwhile on another page is cancelled rather than paid twice.
 */
export function settlePayment(
  layer: DataLayer,
  payment: Pick<PaymentRow, 'id' | 'email'>,
  wanted: Exclude<PaymentStatus, 'pending'>,
  at: string,
): Promise<Settled> {
  return exclusively(layer, paymentsOf(payment.email), async (trx) => {
    const current = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow();
    if (current.status !== 'pending' || hasExpired(current, Date.parse(at))) return current;
    const twin =
      wanted === 'paid' &&
      (await paidTwin(trx, current.email, current.registration, current.id)) !== undefined;
    const status = twin ? 'cancelled' : wanted;
    await trx
      .updateTable('payments')
      .set({ status, updated_at: at })
      .where('id', '=', payment.id)
      .execute();
    return {
      ...current,
      status,
      updated_at: at,
      ...(twin ? { paidElsewhere: true as const } : {}),
    };
  });
}

/** What the console lists: every status, a pending one past paying told apart as expired. */
export const LISTED_STATUSES = ['pending', 'expired', 'paid', 'cancelled'] as const;
export type ListedStatus = (typeof LISTED_STATUSES)[number];

/** Where a page of payments ends: the next page starts after it, newest first. */
export interface PaymentsCursor {
  createdAt: string;
  id: string;
}

/**
 * A page of payments, newest first, after `cursor` when given; `status` filters as the console
 * tells them, expired ones by their age at `now`.
 */
export function paymentsPage(
  db: Db,
  options: { status?: ListedStatus; now: number; limit: number; after?: PaymentsCursor },
): Promise<PaymentRow[]> {
  const { status, now, limit, after } = options;
  const cutoff = new Date(now - PENDING_PAYMENT_MS).toISOString();
  let query = db
    .selectFrom('payments')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit);
  if (status === 'expired' || status === 'pending') {
    query = query
      .where('status', '=', 'pending')
      .where('created_at', status === 'expired' ? '<=' : '>', cutoff);
  } else if (status !== undefined) query = query.where('status', '=', status);
  if (after !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb('created_at', '<', after.createdAt),
        eb.and([eb('created_at', '=', after.createdAt), eb('id', '<', after.id)]),
      ]),
    );
  }
  return query.execute();
}
