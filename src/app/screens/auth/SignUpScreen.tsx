import { Box, Button, TextField, Typography } from "@mui/material";
import { useCallback, useState } from "react";
import { useAccountTexts } from "../../l10n/account-texts";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";
import { AuthForm, EmailField, PasswordField } from "./auth-fields";
import { route } from "../../navigation/routes";
import { useAccountForm } from "./use-account-form";

/** Creates an account; the new user is not signed in but sent to the login screen. */
export function SignUpScreen() {
  const t = useAccountTexts();
  const view = useViewContext();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [userName, setUserName] = useState("");

  /**
   * To the login screen in this one's place; when sign-up was opened from a login screen, back
   * to that one, so that two login screens never stack up.
   */
  const toLogin = useCallback(() => {
    const { navigator } = view;
    const below = navigator.value.at(-2);
    if (below?.route?.name === "login") navigator.pop();
    else navigator.openInPlace(route("login"));
  }, [view]);
  const [, form] = useAccountForm((forms) => forms.signUp(), toLogin);

  const submit = async () => {
    hideKeyboard();
    await form.submit(email, password, userName, t);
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
