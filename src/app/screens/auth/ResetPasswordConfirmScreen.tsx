import { Button, CircularProgress, Typography } from "@mui/material";
import { useState } from "react";
import { textOf } from "../../../core/errors";
import { useAccountTexts } from "../../l10n/account-texts";
import { appwriteServiceProvider } from "../../state/account-providers";
import { useProvider } from "../../state/providers";
import { useViewContext } from "../../views/view-context";
import { AuthFrame, hideKeyboard } from "./AuthFrame";
import { AuthForm, PasswordField } from "./auth-fields";
import { route } from "../../navigation/routes";

/** The recovery link's parameters, read from an address's query ("?userId=…&secret=…"). */
export function recoveryParameters(search: string): { userId: string; secret: string } | undefined {
  const query = new URLSearchParams(search);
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
  const service = useProvider(appwriteServiceProvider);
  const view = useViewContext();
  const [link] = useState(() => recoveryParameters(search));
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (!link || busy) return;
    hideKeyboard();
    const found =
      password === ""
        ? t.passwordRequired
        : password.length < 8
          ? t.signUpProblems.passwordTooShort
          : password !== repeated
            ? t.passwordsDiffer
            : undefined;
    setProblem(found);
    if (found !== undefined) return;
    setBusy(true);
    try {
      await service.completePasswordReset(link.userId, link.secret, password);
      if (view.mounted) {
        view.overlays.showSnackbar(t.passwordUpdated, 4000, { tone: "success" });
        view.navigator.openInPlace(route("login"));
      }
    } catch (error: unknown) {
      if (view.mounted) view.overlays.showSnackbar(t.passwordUpdateFailed + textOf(error));
    } finally {
      if (view.mounted) setBusy(false);
    }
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
