/*
 * Draws the settings list: a select for the language, a select for the theme, and a switch for
 * dynamic colours where a palette exists. Each preference row watches its preference for the value
 * it shows and sends a change to that preference's controller, so the row moves only once the
 * watched value has changed. The screen itself holds no copy of a setting.
 */
import ColorLens from "@mui/icons-material/ColorLens";
import FormatColorFill from "@mui/icons-material/FormatColorFill";
import LanguageIcon from "@mui/icons-material/Language";
import {
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Switch,
} from "@mui/material";
import type { ReactElement } from "react";
import {
  prefDynamicColors,
  prefLanguage,
  prefThemeMode,
  type LanguageCode,
  type ThemeMode,
} from "../../core/prefs/app-preferences";
import type { PreferenceProvider } from "../../core/prefs/preference";
import { useL10n } from "../l10n/l10n-context";
import { useWatch } from "../state/providers";
import { ScreenBody } from "../views/ScreenBody";
import { TitleBar } from "../views/TitleBar";
import { useDynamicPalettes } from "../theme/use-dynamic-palettes";
import { LicenceList } from "../views/LicenceList";
import { OfflineDictionaryRow } from "../views/OfflineDictionaryRow";

/**
 * A row for a preference with a fixed set of values. T ties the values on offer to the type that
 * the preference stores.
 */
function EnumPref<T extends string>({
  icon,
  label,
  pref,
  entries,
}: {
  icon: ReactElement;
  label: string;
  pref: PreferenceProvider<T>;
  /**
   * Each pair is the stored value, then the text shown for it: ["zh", "中文"] stores "zh".
   */
  entries: readonly (readonly [T, string])[];
}) {
  const [value, controller] = useWatch(pref);
  // Joins the visible label to the select, which takes its accessible name from it through
  // labelId. It is built from the preference's key, so rows for different keys get different ids.
  const id = `pref-${controller.key}`;
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText id={id} primary={label} />
      <Select
        value={value}
        labelId={id}
        onChange={(event) => {
          // A failed write keeps the current value; nothing is shown.
          controller.update(event.target.value as T).catch(() => undefined);
        }}
      >
        {entries.map(([entry, text]) => (
          <MenuItem key={entry} value={entry}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </ListItem>
  );
}

function BoolPref({
  icon,
  label,
  pref,
}: {
  icon: ReactElement;
  label: string;
  pref: PreferenceProvider<boolean>;
}) {
  // The switch has no labelId as the select has, so the label is given again as its aria-label. A
  // failed write is swallowed here too, and the switch stays at the watched value.
  const [value, controller] = useWatch(pref);
  return (
    <ListItem>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      <Switch
        checked={value}
        slotProps={{ input: { "aria-label": label } }}
        onChange={(_event, checked) => void controller.update(checked).catch(() => undefined)}
      />
    </ListItem>
  );
}

export function SettingScreen() {
  const l10n = useL10n();
  // The light palette alone decides whether the dynamic-colours row is drawn; while it is
  // undefined the row is left out.
  const palettes = useDynamicPalettes();
  // Each language is named in itself, so that users find their own whatever language the interface
  // is in.
  const languages: readonly (readonly [LanguageCode, string])[] = [
    ["en", "English"],
    ["zh", "中文"],
    ["ja", "日本語"],
  ];
  // Unlike the language names, these texts are translated, so the list is built in render, from
  // the current l10n.
  const themes: readonly (readonly [ThemeMode, string])[] = [
    ["system", l10n.themeSystem],
    ["light", l10n.themeLight],
    ["dark", l10n.themeDark],
  ];
  return (
    <>
      <TitleBar title={l10n.settings} />
      <ScreenBody sx={{ overflowY: "auto" }}>
        <List>
          <EnumPref
            icon={<LanguageIcon />}
            label={l10n.language}
            pref={prefLanguage}
            entries={languages}
          />
          <EnumPref icon={<ColorLens />} label={l10n.theme} pref={prefThemeMode} entries={themes} />
          {palettes.light !== undefined && (
            <BoolPref
              icon={<FormatColorFill />}
              label={l10n.dynamicColors}
              pref={prefDynamicColors}
            />
          )}
          <OfflineDictionaryRow />
        </List>
        <LicenceList />
      </ScreenBody>
    </>
  );
}
