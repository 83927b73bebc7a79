import { Button, Typography } from "@mui/material";
import { useState } from "react";
import { textOf } from "../../../core/errors";
import { useAccountTexts } from "../../l10n/account-texts";
import { appwriteServiceProvider } from "../../state/account-providers";
import { useProvider } from "../../state/providers";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";
import { AuthForm, EmailField } from "./auth-fields";

/** Asks the backend to send a password recovery e-mail. */
export function ResetPasswordScreen() {
  const t = useAccountTexts();
  const service = useProvider(appwriteServiceProvider);
  const view = useViewContext();
  const [email, setEmail] = useState("");

  const submit = async () => {
    hideKeyboard();
    try {
      // Sent as typed: the backend judges the address.
      await service.resetPassword(email);
      if (view.mounted) {
        view.overlays.showSnackbar(t.resetLinkSent);
        view.navigator.pop();
      }
    } catch (error: unknown) {
      if (view.mounted) view.overlays.showSnackbar(`重置密码失败: ${textOf(error)}`);
    }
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
