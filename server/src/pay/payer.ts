// Who paid a record: a paid ticket's lines name the person (first and family
// name), as a ticket names its seller, not the login.
import type { Store, StoredPayment, User } from '../db';

/** The paying user, or none (not paid, paid at the bank's counter, or the user is gone). */
export async function payerOf(store: Pick<Store, 'findUserById'>, payment: StoredPayment | null): Promise<User | null> {
  return payment?.userId ? store.findUserById(payment.userId) : null;
}
