import { Notifier } from "../state/notifier";

/** The address of the account made last on this device, which the login screen fills in. */
export class SignedUpEmail extends Notifier<{ readonly email: string } | undefined> {
  offer(email: string): void {
    this.value = { email };
  }
}
