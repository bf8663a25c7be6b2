import type { Insertable } from 'kysely';

import { type DataLayer, type Db, exclusively } from './engine';
import type { PaymentRow, PaymentsTable, PaymentStatus } from './schema';

// The payment gateway sandbox's payments, one per payment page.

/** Every write of an address's payments holds this, so that each decision sees the last one's. */
const paymentsOf = (email: string) => [`payments ${email.toLowerCase()}`];

/**
 * Keeps a new pending payment, the only one of its address that can be paid: the address's
 * earlier pending ones are cancelled. Refused when the address has paid already.
 */
export function requestPayment(
  layer: DataLayer,
  payment: Insertable<PaymentsTable> & { status: 'pending'; updated_at: string },
): Promise<'requested' | 'paid already'> {
  const { email, updated_at: now } = payment;
  return exclusively(layer, paymentsOf(email), async (trx) => {
    const paid = await trx
      .selectFrom('payments')
      .select('id')
      .where('email', '=', email)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    if (paid) return 'paid already';
    await trx
      .updateTable('payments')
      .set({ status: 'cancelled', updated_at: now })
      .where('email', '=', email)
      .where('status', '=', 'pending')
      .execute();
    await trx.insertInto('payments').values(payment).execute();
    return 'requested';
  });
}

export function findPayment(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Pays or cancels a pending payment. Pressed twice, or at two servers at once, the first decides:
 * the payment is returned as it is afterwards.
 */
export function settlePayment(
  layer: DataLayer,
  payment: Pick<PaymentRow, 'id' | 'email'>,
  wanted: Exclude<PaymentStatus, 'pending'>,
  at: string,
): Promise<PaymentRow> {
  return exclusively(layer, paymentsOf(payment.email), async (trx) => {
    const current = await trx
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', payment.id)
      .executeTakeFirstOrThrow();
    if (current.status !== 'pending') return current;
    await trx
      .updateTable('payments')
      .set({ status: wanted, updated_at: at })
      .where('id', '=', payment.id)
      .execute();
    return { ...current, status: wanted, updated_at: at };
  });
}
