import { Box, Button, TextField, Typography } from "@mui/material";
import { useState } from "react";
import { checkSignUp } from "../../../core/auth/auth-notifier";
import { textOf } from "../../../core/errors";
import { useAccountTexts } from "../../l10n/account-texts";
import { appwriteServiceProvider, signedUpEmailProvider } from "../../state/account-providers";
import { useProvider } from "../../state/providers";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";
import { AuthForm, EmailField, PasswordField } from "./auth-fields";
import { route } from "../../navigation/routes";

/** Creates an account; the new user is not signed in but sent to the login screen. */
export function SignUpScreen() {
  const t = useAccountTexts();
  const service = useProvider(appwriteServiceProvider);
  const signedUp = useProvider(signedUpEmailProvider);
  const view = useViewContext();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [userName, setUserName] = useState("");

  /**
   * To the login screen in this one's place; when sign-up was opened from a login screen, back
   * to that one, so that two login screens never stack up.
   */
  const toLogin = () => {
    const { navigator } = view;
    const below = navigator.value.at(-2);
    if (below?.route?.name === "login") navigator.pop();
    else navigator.openInPlace(route("login"));
  };

  const submit = async () => {
    hideKeyboard();
    const problem = checkSignUp(email, password, userName);
    if (problem !== undefined) {
      view.overlays.showSnackbar(t.signUpProblems[problem]);
      return;
    }
    try {
      await service.createUser(email.trim(), password, userName.trim());
      signedUp.offer(email.trim());
      if (view.mounted) {
        view.overlays.showSnackbar(t.registrationSuccess, 4000, { tone: "success" });
        toLogin();
      }
    } catch (error: unknown) {
      if (view.mounted) view.overlays.showSnackbar(t.registrationFailed + textOf(error));
    }
  };

  return (
    <AuthFrame title={t.register}>
      <AuthForm onSubmit={submit}>
        <EmailField value={email} onChange={setEmail} />
        <PasswordField
          label={t.password}
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
        />
        <TextField
          label={t.username}
          autoComplete="username"
          value={userName}
          onChange={(e) => setUserName(e.target.value)}
        />
        <Button type="submit" variant="contained" size="large">
          {t.register}
        </Button>
      </AuthForm>
      <Box
        sx={{ display: "flex", alignItems: "center", justifyContent: "center", flexWrap: "wrap" }}
      >
        <Typography component="span">{t.alreadyHaveAccount}</Typography>
        <Button onClick={toLogin}>{t.loginNow}</Button>
      </Box>
    </AuthFrame>
  );
}
