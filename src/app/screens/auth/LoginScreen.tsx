/*
 * Collects an e-mail and a password and submits them to the form that signIn() makes. The form's
 * state comes back through useAccountForm: its problems mark the fields, and a loading request
 * disables the fields and the submit button. On success the callback given to the hook pops this
 * screen. The links below the form open the sign-up and password-reset screens on top, so this one
 * stays underneath.
 */
import Email from "@mui/icons-material/Email";
import Lock from "@mui/icons-material/Lock";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import { useAccountTexts } from "../../l10n/account-texts";
import { signedUpEmailProvider } from "../../state/account-providers";
import { useWatch } from "../../state/providers";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";
import { AuthForm, EmailField, PasswordField } from "./auth-fields";
import { route } from "../../navigation/routes";
import { useAccountForm } from "./use-account-form";

/** Signs in with e-mail and password; on success the screen closes. */
export function LoginScreen() {
  const t = useAccountTexts();
  const view = useViewContext();
  const [signedUp] = useWatch(signedUpEmailProvider);
  // The signed-up address counts only as the first value here; useState ignores its argument on
  // later renders, hence the effect below.
  const [email, setEmail] = useState(signedUp?.email ?? "");
  // An account made while this screen waits below the sign-up screen fills it in on return.
  useEffect(() => {
    // Overwrites whatever was typed, but only when the provider's value changes; undefined leaves
    // the field alone.
    if (signedUp !== undefined) setEmail(signedUp.email);
  }, [signedUp]);
  const [password, setPassword] = useState("");
  const close = useCallback(() => view.navigator.pop(), [view]);
  const [{ problems: errors, request }, form] = useAccountForm((forms) => forms.signIn(), close);
  // There is no request before the first submit, so the optional chain makes that "not busy".
  const busy = request?.kind === "loading";

  const submit = async () => {
    // The button is disabled while busy, but a submit event can reach the form without it; this
    // keeps such an event from starting a second request.
    if (busy) return;
    hideKeyboard();
    await form.submit(email, password, t);
  };

  return (
    <AuthFrame title={t.login}>
      <AuthForm onSubmit={submit}>
        <EmailField
          value={email}
          onChange={setEmail}
          icon={<Email />}
          disabled={busy}
          error={errors.email !== undefined}
          helperText={errors.email}
        />
        <PasswordField
          label={t.password}
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          icon={<Lock />}
          disabled={busy}
          error={errors.password !== undefined}
          helperText={errors.password}
        />
        <Button type="submit" variant="contained" size="large" disabled={busy} aria-label={t.login}>
          {busy ? <CircularProgress size={22} color="inherit" aria-label="Loading" /> : t.login}
        </Button>
      </AuthForm>
      <Box
        sx={{ display: "flex", alignItems: "center", justifyContent: "center", flexWrap: "wrap" }}
      >
        <Button onClick={() => view.navigator.open(route("signup"))}>{t.register}</Button>
        <Typography component="span" aria-hidden>
          {" • "}
        </Typography>
        <Button onClick={() => view.navigator.open(route("reset-password"))}>
          {t.forgotPassword}
        </Button>
      </Box>
    </AuthFrame>
  );
}
