/*
 * Lets the user set a new password with the id and secret taken from the address's query. The
 * query is parsed once; if either part is missing, a notice takes the place of the form, and only
 * the button to the login screen is left. Otherwise the link and both passwords go to the form
 * that confirmReset() makes, and success leads to the login screen.
 */
import { Button, CircularProgress, Typography } from "@mui/material";
import { useCallback, useState } from "react";
import type { RecoveryLink } from "../../../core/auth/account-forms";
import { useAccountTexts } from "../../l10n/account-texts";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";
import { AuthForm, PasswordField } from "./auth-fields";
import { route } from "../../navigation/routes";
import { useAccountForm } from "./use-account-form";

/** The recovery link's parameters, read from an address's query ("?userId=…&secret=…"). */
export function recoveryParameters(search: string): RecoveryLink | undefined {
  const query = new URLSearchParams(search);
  // A missing parameter reads as null and is turned into the empty string, so one test below
  // covers both missing and empty: "?userId=u1" and "?userId=u1&secret=" both give undefined.
  const userId = query.get("userId") ?? "";
  const secret = query.get("secret") ?? "";
  return userId !== "" && secret !== "" ? { userId, secret } : undefined;
}

/**
 * Completes a password recovery: the recovery e-mail's link opens this screen with the user id
 * and secret; the new password is asked twice and must pass the sign-up length check.
 */
export function ResetPasswordConfirmScreen({ search }: { search: string }) {
  const t = useAccountTexts();
  const view = useViewContext();
  // Parsed at the first render only, so the link stays the same object for the screen's life, and
  // a later change of the search prop has no effect.
  const [link] = useState(() => recoveryParameters(search));
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  // Puts the login screen in this one's place instead of popping, so it doesn't matter what lies
  // below, and going back doesn't return to a used link.
  const toLogin = useCallback(() => view.navigator.openInPlace(route("login")), [view]);
  const [{ problems, request }, form] = useAccountForm((forms) => forms.confirmReset(), toLogin);
  // Shown under the second password field; the first field is given no error text.
  const problem = problems.repeated;
  const busy = request?.kind === "loading";

  const submit = async () => {
    // The form isn't drawn without a link, but the type still allows undefined; the test narrows
    // it for the submit call.
    if (!link || busy) return;
    hideKeyboard();
    await form.submit(link, password, repeated, t);
  };

  return (
    <AuthFrame title={t.newPasswordTitle}>
      {link ? (
        <AuthForm onSubmit={submit}>
          <PasswordField
            label={t.newPassword}
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
            disabled={busy}
          />
          <PasswordField
            label={t.confirmNewPassword}
            autoComplete="new-password"
            value={repeated}
            onChange={setRepeated}
            disabled={busy}
            error={problem !== undefined}
            helperText={problem}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={busy}
            aria-label={t.updatePassword}
          >
            {busy ? <CircularProgress size={22} color="inherit" /> : t.updatePassword}
          </Button>
        </AuthForm>
      ) : (
        <Typography role="alert" sx={{ textAlign: "center" }}>
          {t.resetLinkInvalid}
        </Typography>
      )}
      <Button onClick={() => view.navigator.openInPlace(route("login"))}>{t.returnToLogin}</Button>
    </AuthFrame>
  );
}
