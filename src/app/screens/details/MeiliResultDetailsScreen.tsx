/*
 * Shows one dictionary entry with its definition, and lets the user ask for an AI explanation or
 * save the entry to a collection. The definition is sanitised and drawn in a shadow root under two
 * sets of styles. Explanations come from a watched controller whose state names the entry it was
 * asked about, so the screen shows that state only when the entry is its own. Saving runs through
 * a controller made for this screen: it calls back for a name or a choice, which dialogs supply,
 * and its progress is told by a subscription. Outcomes of both flows reach the user as snackbars.
 */
import Comment from "@mui/icons-material/Comment";
import Favorite from "@mui/icons-material/Favorite";
import Psychology from "@mui/icons-material/Psychology";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  TextField,
  Tooltip,
  Typography,
  useColorScheme,
} from "@mui/material";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import type { AiAnalysis } from "../../../core/ai/ai-analysis";
import { userOf } from "../../../core/auth/auth-notifier";
import type { Collection } from "../../../core/collections/collection";
import type { AddToCollectionController } from "../../../core/collections/add-to-collection";
import { textOf } from "../../../core/errors";
import type { MeiliResult } from "../../../core/model/meili-result";
import { hexColor } from "../../../core/theme/color-scheme";
import { useNavigator } from "../../navigation/navigator-context";
import { route } from "../../navigation/routes";
import { addToCollectionProvider, authProvider } from "../../state/account-providers";
import { explanationControllerProvider } from "../../state/explanation-providers";
import { useScope, useWatch } from "../../state/providers";
import { useColorSchemeRoles } from "../../theme/use-color-scheme-roles";
import { dictionaryStyleSheetProvider } from "../../views/html/css-loader";
import { sanitizeDefinition } from "../../views/html/sanitize";
import { ShadowHtml } from "../../views/html/ShadowHtml";
import { shortened } from "../../views/notice-text";
import { ScreenBody } from "../../views/ScreenBody";
import { TitleBar } from "../../views/TitleBar";
import { useOverlays } from "../../views/view-context";

/**
 * The colours of the four app-drawn elements: brown, near-black, green and blue. In the dark
 * theme the same hues in light shades, so each keeps at least 4.5:1 on the dark surface.
 */
const drawnColours = {
  light: { span: "#795548", b: "#1c1b1f", jae: "#2e7d32", jaCn: "#1565c0" },
  dark: { span: "#bcaaa4", b: "#e6e1e5", jae: "#81c784", jaCn: "#90caf9" },
} as const;

/**
 * The app's own rules, after the dictionaries' sheet: no spacing around the article, and the
 * four app-drawn elements as selectable text in their colours.
 */
const appDefinitionCss = (mode: "light" | "dark") => {
  // The rules below match on the `data-app-drawn` attribute rather than on tag names, so ordinary
  // `span` and `b` elements of a dictionary article keep the dictionary's styling. The value
  // `ja_cn` takes its colour from the key `jaCn`.
  const c = drawnColours[mode];
  return `
:host { display: block; margin: 0; padding: 0; }
[data-app-drawn] { user-select: text; -webkit-user-select: text; }
[data-app-drawn="span"] { font-size: 16px; color: ${c.span}; font-weight: bold; }
[data-app-drawn="b"] { font-size: 14px; color: ${c.b}; font-weight: bold; }
[data-app-drawn="jae"] { font-size: 16px; color: ${c.jae}; }
[data-app-drawn="ja_cn"] { font-size: 14px; color: ${c.jaCn}; }
`;
};

/** The dictionary article: sanitised, under the dictionaries' style sheet and the app's rules. */
function DefinitionView({ definition, css }: { definition: string; css: string }) {
  // The same function is kept until the definition changes, so a switch of theme hands
  // `ShadowHtml` new CSS but not new content.
  const content = useCallback(() => sanitizeDefinition(definition), [definition]);
  const { mode, systemMode } = useColorScheme();
  // "system" is resolved through `systemMode`: with "system" and "dark" the result is dark.
  // Anything other than "dark", an undefined mode included, falls back to light, so the colour
  // table is always given a key it has.
  const shown = (mode === "system" ? systemMode : mode) === "dark" ? "dark" : "light";
  return <ShadowHtml content={content} css={css + appDefinitionCss(shown)} label="释义" />;
}

/**
 * The label on the `section` element makes it a named region for assistive technology, and the
 * tests find each part by that name. The heading therefore serves as both the visible title and
 * the accessible name.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={heading} sx={{ mt: 2 }}>
      <Typography component="h3" sx={{ fontWeight: "bold", fontSize: 16, mb: 0.5 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/** The explanation, its five parts in order; empty parts keep their headings. */
function AiSection({ analysis }: { analysis: AiAnalysis }) {
  const roles = useColorSchemeRoles();
  // Items are keyed by position, since the same sentence or word may occur twice. The caller's
  // `sx` is spread last and so wins over the shared style.
  const lines = (items: readonly string[], sx: object) =>
    items.map((item, i) => (
      <Typography key={i} sx={{ userSelect: "text", ...sx }}>
        {item}
      </Typography>
    ));
  return (
    <Box component="section" aria-label="AI 单词使用建议" sx={{ p: 2 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: "bold" }}>
        AI 单词使用建议
      </Typography>
      <Section heading="含义">
        <Typography sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
          {analysis.meaning}
        </Typography>
      </Section>
      <Section heading="用法">
        <Typography sx={{ userSelect: "text", whiteSpace: "pre-wrap" }}>
          {analysis.usage}
        </Typography>
      </Section>
      <Section heading="例句">
        {lines(analysis.examples, {
          borderLeft: 3,
          borderColor: "primary.main",
          pl: 1,
          my: 0.5,
        })}
      </Section>
      <Section heading="同义词">
        {lines(analysis.synonyms, { color: hexColor(roles.tertiary) })}
      </Section>
      <Section heading="反义词">{lines(analysis.antonyms, { color: "error.main" })}</Section>
    </Box>
  );
}

/** "选择收藏夹": one radio entry per collection; yields the chosen id, or nothing. */
function ChooseCollectionDialog({
  collections,
  close,
}: {
  collections: readonly Collection[];
  /**
   * Called without an id when the user cancels or dismisses the dialog, which the caller sees as
   * no choice.
   */
  close: (id?: string) => void;
}) {
  // The radio is never checked, because a click on a row both chooses and closes. It is also taken
  // out of the tab order, leaving the row itself as the one keyboard stop.
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>选择收藏夹</DialogTitle>
      <List sx={{ pt: 0 }}>
        {collections.map((collection) => (
          <ListItemButton key={collection.id} onClick={() => close(collection.id)}>
            <ListItemIcon>
              <Radio checked={false} tabIndex={-1} disableRipple />
            </ListItemIcon>
            <ListItemText primary={collection.name} />
          </ListItemButton>
        ))}
      </List>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}

/** "创建新收藏夹": yields the name exactly as typed, or nothing. */
function CreateCollectionDialog({ close }: { close: (name?: string) => void }) {
  const [name, setName] = useState("");
  // Set once a name has been submitted. From then on the field and both buttons are disabled, and
  // Escape or a click outside no longer closes the dialog, so a submitted name can't be followed
  // by a cancel.
  const [busy, setBusy] = useState(false);
  return (
    <Dialog open onClose={() => !busy && close()}>
      <DialogTitle>创建新收藏夹</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="收藏夹名称"
          value={name}
          disabled={busy}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { "aria-label": "收藏夹名称" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close()}>
          取消
        </Button>
        <Button
          disabled={busy}
          onClick={() => {
            // An empty field leaves the dialog open without a message. The text is not trimmed, so
            // a single space counts as a name.
            if (name === "") return;
            setBusy(true);
            close(name);
          }}
        >
          {busy ? <CircularProgress size={16} aria-label="正在创建" /> : "创建"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The screen's own add-to-collection flow, its progress and outcome told as notices. One per
 * screen, not shared: the stack keeps every screen alive under the top one, and each would tell
 * them.
 */
function useAddToCollection(): AddToCollectionController {
  const scope = useScope();
  const overlays = useOverlays();
  // The provider yields a factory, hence the second call. Holding the result in state keeps the
  // same controller across redraws, which the subscription below relies on.
  const [controller] = useState(() => scope.read(addToCollectionProvider)());
  // The effect returns what `subscribe` returns, so React ends the subscription when the screen
  // unmounts.
  useEffect(
    () =>
      controller.subscribe(() => {
        // The value is read at the moment of the notification, not captured earlier. A state of
        // none of the three kinds shows nothing. The progress notice asks for one second and the
        // outcome for four, so the result stays readable longer.
        const state = controller.value;
        if (state?.kind === "loading") {
          overlays.showSnackbar(
            <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
              <CircularProgress size={16} color="inherit" />
              <span>正在添加到收藏夹...</span>
            </Stack>,
            1000,
          );
        } else if (state?.kind === "data") {
          overlays.showSnackbar(`${state.value} 已添加到收藏夹!`, 4000);
        } else if (state?.kind === "error") {
          overlays.showSnackbar(`添加到收藏夹失败: ${textOf(state.error)}`, 4000);
        }
      }),
    [controller, overlays],
  );
  return controller;
}

/** One Chinese–Japanese entry in full, with the AI explanation and saving to a collection. */
export function MeiliResultDetailsScreen({ result }: { result: MeiliResult }) {
  const [auth] = useWatch(authProvider);
  const overlays = useOverlays();
  const navigator = useNavigator();
  // Undefined for a guest. This one value decides whether the title-bar heart is drawn, whether
  // saving may start, and on whose behalf the AI is asked.
  const userId = userOf(auth)?.userId;

  const adding = useAddToCollection();
  const [css, styleSheet] = useWatch(dictionaryStyleSheetProvider);
  const [asked, explanations] = useWatch(explanationControllerProvider);
  // If the controller was last asked about 犬, a screen for 猫 gets undefined here and shows neither
  // the spinner nor the explanation. Without the comparison it would present another entry's
  // answer as its own.
  const shown = asked.entry === result.entry ? asked.value : undefined;
  const busy = shown?.kind === "loading";
  const explanation = shown?.kind === "data" ? shown.value : undefined;

  // `void` makes the effect return undefined; React would take any other returned value for a
  // cleanup function. The article is drawn meanwhile and again when the watched `css` changes.
  useEffect(() => void styleSheet.load(), [styleSheet]);

  const notice = (message: ReactNode, durationMs: number) =>
    overlays.showSnackbar(message, durationMs);

  // Starts the request and turns what the controller tells into notices; the explanation itself
  // arrives through the watched state above, not through this callback.
  const askAi = () =>
    void explanations.ask(result.entry, userId, (told) => {
      if (told.kind === "remaining") {
        notice(told.text, told.durationMs);
      } else if (told.kind === "failure") {
        // The detail may be an entire answer from the endpoint, possibly megabytes long, so it is
        // cut before it goes into a snackbar.
        notice(`分析失败: ${shortened(told.detail)}`, told.durationMs);
      } else {
        // The remaining kind is the reached limit. A notice still on display is taken down first
        // so that this one replaces it. Guests also get a button to the login screen; for a
        // signed-in user, logging in would change nothing, so the action is left out.
        overlays.hideSnackbar();
        overlays.showSnackbar(told.text, told.durationMs, {
          swipeToDismiss: true,
          ...(told.guest
            ? { action: { label: "登录", onPressed: () => navigator.open(route("login")) } }
            : {}),
        });
      }
    });

  const addToFavorites = async () => {
    // Guests reach this point through the floating button, which is drawn for everyone. They are
    // stopped before the controller is called, since `add` needs a user id.
    if (userId === undefined) {
      notice("请先登录以添加到收藏！", 4000);
      return;
    }
    // The controller decides which of the two questions to ask and waits for the reply. Success
    // and failure are not handled here: the subscription in `useAddToCollection` reports them.
    await adding.add(result.entry, userId, {
      nameFirst: async () => {
        // The dialog's answer travels through this variable, because the result of `showDialog`
        // isn't used. It stays undefined when the dialog goes without a name.
        let name: string | undefined;
        await overlays.showDialog((close) => (
          <CreateCollectionDialog
            close={(value) => {
              // Assigned before `close()`, since closing lets the awaiting code go on and read the
              // name.
              name = value;
              close();
            }}
          />
        ));
        return name;
      },
      choose: async (collections) => {
        // Works like the name above: the chosen id is stored first, then the dialog closes, and a
        // cancel leaves undefined for the controller.
        let collectionId: string | undefined;
        await overlays.showDialog((close) => (
          <ChooseCollectionDialog
            collections={collections}
            close={(value) => {
              collectionId = value;
              close();
            }}
          />
        ));
        return collectionId;
      },
    });
  };

  // The title-bar button is disabled while this entry's request runs, and sits in a `span` because
  // a disabled button sends no pointer events for the tooltip. The floating one stays enabled and
  // calls the same `askAi`. The spinner takes the place of an earlier explanation instead of
  // joining it. The 96px of bottom padding lets the end of the text scroll clear of the floating
  // buttons, which are 48px high and stand 16px above the edge, 64px in all.
  return (
    <>
      <TitleBar
        title={result.entry}
        actions={
          <>
            <Tooltip title="Ask AI">
              <span>
                <IconButton color="inherit" aria-label="Ask AI" disabled={busy} onClick={askAi}>
                  <Psychology />
                </IconButton>
              </span>
            </Tooltip>
            {userId !== undefined && (
              <Tooltip title="Add to Favorites">
                <IconButton
                  color="inherit"
                  aria-label="Add to Favorites"
                  onClick={() => void addToFavorites()}
                >
                  <Favorite />
                </IconButton>
              </Tooltip>
            )}
          </>
        }
      />
      <ScreenBody sx={{ display: "flex", flexDirection: "column" }}>
        <Box sx={{ flex: 1, overflowY: "auto", pb: "96px", position: "relative" }}>
          <Box sx={{ p: 2 }}>
            <DefinitionView definition={result.definition} css={css} />
          </Box>
          <Divider />
          {busy ? (
            <Box
              sx={{ display: "flex", justifyContent: "center", m: 3 }}
              role="progressbar"
              aria-label="AI 分析中"
            >
              <CircularProgress aria-hidden />
            </Box>
          ) : (
            explanation && <AiSection analysis={explanation} />
          )}
        </Box>
        <Stack
          direction="row"
          spacing={1.5}
          role="group"
          aria-label="操作"
          sx={{ position: "absolute", right: 16, bottom: 16 }}
        >
          <Tooltip title="Ask AI">
            <Fab size="medium" color="primary" aria-label="Ask AI" onClick={askAi}>
              <Psychology />
            </Fab>
          </Tooltip>
          <Tooltip title="收藏">
            <Fab
              size="medium"
              color="secondary"
              aria-label="收藏"
              onClick={() => void addToFavorites()}
            >
              <Favorite />
            </Fab>
          </Tooltip>
          <Tooltip title="评论">
            <Fab
              size="medium"
              aria-label="评论"
              onClick={() => notice("功能正在开发中，敬请期待！", 1000)}
            >
              <Comment />
            </Fab>
          </Tooltip>
        </Stack>
      </ScreenBody>
    </>
  );
}
