/*
 * Shows the profile tab from the watched sign-in state. A user found in that state selects the
 * profile card and adds a sign-out button to the title bar; without one, the sign-in prompt
 * appears, together with the error if the state is an error. Signing out goes through the auth
 * notifier, whose state change redraws the screen, while the other buttons only open routes.
 */
import Logout from "@mui/icons-material/Logout";
import Person from "@mui/icons-material/Person";
import SettingsIcon from "@mui/icons-material/Settings";
import {
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { Fragment } from "react";
import { userOf, type AuthState } from "../../../core/auth/auth-notifier";
import { textOf } from "../../../core/errors";
import { avatarLetter } from "../../../core/text/display";
import { useAccountTexts } from "../../l10n/account-texts";
import { useL10n } from "../../l10n/l10n-context";
import { authProvider } from "../../state/account-providers";
import { useWatch } from "../../state/providers";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useViewContext } from "../../views/view-context";
import { route } from "../../navigation/routes";

/**
 * A backend time as "yyyy-MM-dd HH:mm", as written in its text (the backend's UTC), not moved
 * to the device's zone. A text that is no ISO-8601 time is shown as it is.
 */
function backendTimeText(iso: string): string {
  // Anchored at the start only, so seconds, fraction and offset are dropped:
  // "2024-05-06T07:08:09.000+00:00" gives "2024-05-06 07:08". A date without a time does not match
  // and is returned whole.
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/.exec(iso);
  return match ? `${match[1]} ${match[2]}` : iso;
}

/**
 * An undefined error means plainly signed out and hides the error line; any other value, even
 * null, is shown through textOf.
 */
function SignedOut({ error }: { error: unknown }) {
  const { navigator } = useViewContext();
  return (
    <Stack sx={{ m: "auto", p: 3, alignItems: "center", textAlign: "center", gap: 2 }}>
      <Person sx={{ fontSize: 100, color: "grey.500" }} />
      <Typography variant="h5" component="h2">
        您尚未登录
      </Typography>
      <Typography color="text.secondary">请登录以访问您的个人资料和设置。</Typography>
      {error !== undefined && <Typography color="error">{`错误: ${textOf(error)}`}</Typography>}
      <Stack direction="row" sx={{ gap: 2 }}>
        <Button variant="contained" onClick={() => navigator.open(route("login"))}>
          登录
        </Button>
        <Button variant="outlined" onClick={() => navigator.open(route("signup"))}>
          注册
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Lays out the avatar, the user's labels and a card of account details. The labels serve as React
 * keys, so they need to be distinct within one user.
 */
function UserProfile({ user }: { user: AuthState }) {
  const t = useAccountTexts();
  // May be an empty string, in which case the avatar falls back to the person icon.
  const initial = avatarLetter(user.name);
  // Order matters here: the position gives each value its test id, profile-0 for the name up to
  // profile-3 for the access time, and decides where dividers go. The translated labels are the
  // row keys, so no two may read the same in one language.
  const rows: readonly (readonly [string, string])[] = [
    [t.username, user.name],
    [t.email, user.email],
    [t.registerTime, backendTimeText(user.registration)],
    [t.accessTime, backendTimeText(user.accessedAt)],
  ];
  // Takes the height left in the screen body's flex column and scrolls within it, so the title bar
  // stays in place.
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
      <Stack direction="row" sx={{ alignItems: "center", gap: 2, mb: 2 }}>
        <Avatar
          data-testid="profile-avatar"
          sx={{ bgcolor: "primary.main", color: "primary.contrastText", width: 64, height: 64 }}
        >
          {initial === "" ? <Person data-testid="avatar-person" /> : initial}
        </Avatar>
        {user.labels.length > 0 && (
          <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap" }}>
            {user.labels.map((label) => (
              <Chip key={label} label={label} size="small" />
            ))}
          </Stack>
        )}
      </Stack>
      <Card>
        {rows.map(([label, value], index) => (
          <Fragment key={label}>
            {index > 0 && <Divider />}
            <Box sx={{ display: "flex", gap: 2, px: 2, py: 1.5 }}>
              <Typography color="text.secondary" sx={{ minWidth: 110 }}>
                {label}
              </Typography>
              <Typography sx={{ wordBreak: "break-all" }} data-testid={`profile-${index}`}>
                {value}
              </Typography>
            </Box>
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}

/** The profile tab: the signed-in user, or the way to sign in; always the way to the settings. */
export function ProfileScreen() {
  const l10n = useL10n();
  // The state is this render's snapshot, while auth is the notifier itself, whose value stays
  // current.
  const [state, auth] = useWatch(authProvider);
  const view = useViewContext();
  const user = userOf(state);

  // Failure is read from the notifier's state after the await, not from a thrown error. It has to
  // be auth.value: the state variable captured by this closure still holds what it was when the
  // button was rendered.
  const signOut = async () => {
    await auth.signOut();
    if (auth.value.kind === "error") {
      view.overlays.showSnackbar(`登出失败: ${textOf(auth.value.error)}`);
    }
  };

  // The settings button shows signed out too: the web has no other way to the settings.
  // Its name is the settings screen's title, in the interface language like that title.
  const settings = (
    <Tooltip title={l10n.settings}>
      <IconButton
        color="inherit"
        aria-label={l10n.settings}
        onClick={() => view.navigator.open(route("settings"))}
      >
        <SettingsIcon />
      </IconButton>
    </Tooltip>
  );
  // The body must stay a flex column, since the profile's flex: 1 and the signed-out view's auto
  // margins, which centre it, both depend on that.
  return (
    <>
      <TitleBar
        title={l10n.profile}
        actions={
          <>
            {user && (
              <Tooltip title="登出">
                <IconButton color="inherit" aria-label="登出" onClick={() => void signOut()}>
                  <Logout />
                </IconButton>
              </Tooltip>
            )}
            {settings}
          </>
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        {user ? (
          <UserProfile user={user} />
        ) : (
          <SignedOut error={state.kind === "error" ? state.error : undefined} />
        )}
      </ScreenBody>
    </>
  );
}
