/*
 * Renders the shared back row with its text at 16 instead of 18.
 */
import { BackRow } from './do_not_have_an_account_widget';

export function buildAlreadyHaveAnAccount() {
  return <BackRow text="Already have an account?" size={16} />;
}
