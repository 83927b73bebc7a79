import { Box, Button, TextField, Typography } from "@mui/material";
import { useState, type FormEvent } from "react";
import { textOf } from "../../../core/errors";
import { useAccountTexts } from "../../l10n/account-texts";
import { appwriteServiceProvider } from "../../state/account-providers";
import { useProvider } from "../../state/providers";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";

/** Asks the backend to send a password recovery e-mail. */
export function ResetPasswordScreen() {
  const t = useAccountTexts();
  const service = useProvider(appwriteServiceProvider);
  const view = useViewContext();
  const [email, setEmail] = useState("");

  const submit = async (event: FormEvent) => {
    event.preventDefault();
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
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void submit(e)}
        sx={{ display: "flex", flexDirection: "column", gap: 2 }}
      >
        <TextField
          label={t.email}
          type="text"
          // Text, not "email": the browser would trim an e-mail field's value itself.
          slotProps={{ htmlInput: { inputMode: "email" } }}
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <Button type="submit" variant="contained" size="large">
          {t.sendResetEmail}
        </Button>
      </Box>
      <Button onClick={() => view.navigator.pop()}>{t.returnToLogin}</Button>
    </AuthFrame>
  );
}
