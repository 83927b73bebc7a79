import { useEffect, useState } from "react";
import type { AccountFormState } from "../../../core/auth/account-forms";
import type { Listenable } from "../../../core/state/notifier";
import { accountFormsProvider, type AccountForms } from "../../state/account-form-providers";
import { useListenable, useProvider } from "../../state/providers";
import { useOverlays } from "../../views/view-context";

/**
 * The form of this opening of an account screen, followed: each notice it tells is shown once,
 * and `done` runs once a request has gone through. Both stop when the screen goes, with the
 * subscription, so a request that ends after the user left tells nothing.
 */
export function useAccountForm<F extends Listenable<AccountFormState<string>>>(
  make: (forms: AccountForms) => F,
  done: () => void,
): [F["value"], F] {
  const forms = useProvider(accountFormsProvider);
  const [form] = useState(() => make(forms));
  const state = useListenable(form);
  const overlays = useOverlays();
  useEffect(() => {
    let told = form.value.notice;
    return form.subscribe(() => {
      const { notice, request } = form.value;
      if (notice === undefined || notice === told) return;
      told = notice;
      overlays.showSnackbar(notice.text, notice.durationMs, {
        ...(notice.tone === undefined ? {} : { tone: notice.tone }),
        ...(notice.dismissLabel === undefined ? {} : { dismissLabel: notice.dismissLabel }),
      });
      if (request?.kind === "data") done();
    });
  }, [form, overlays, done]);
  return [state, form];
}
