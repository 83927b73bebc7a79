/*
 * Takes an e-mail address and submits it to the form that resetPassword() makes, with popping this
 * screen as the step that follows success.
 */
import { Button, Typography } from "@mui/material";
import { useCallback, useState } from "react";
import { useAccountTexts } from "../../l10n/account-texts";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";
import { AuthForm, EmailField } from "./auth-fields";
import { useAccountForm } from "./use-account-form";

/** Asks the backend to send a password recovery e-mail. */
export function ResetPasswordScreen() {
  const t = useAccountTexts();
  const view = useViewContext();
  const [email, setEmail] = useState("");
  // Memoised, so the hook gets the same callback while the view is unchanged. The button at the
  // bottom pops in the same way, without sending anything.
  const close = useCallback(() => view.navigator.pop(), [view]);
  // The skipped first element is the form's state, which this screen doesn't draw; just the form
  // itself is needed, for submitting.
  const [, form] = useAccountForm((forms) => forms.resetPassword(), close);

  const submit = async () => {
    // Blurs the field before the request starts, so the keyboard is already gone while the answer
    // is awaited.
    hideKeyboard();
    await form.submit(email, t);
  };

  return (
    <AuthFrame title={t.resetPassword}>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        {t.resetExplanation}
      </Typography>
      <AuthForm onSubmit={submit}>
        <EmailField value={email} onChange={setEmail} />
        <Button type="submit" variant="contained" size="large">
          {t.sendResetEmail}
        </Button>
      </AuthForm>
      <Button onClick={() => view.navigator.pop()}>{t.returnToLogin}</Button>
    </AuthFrame>
  );
}
