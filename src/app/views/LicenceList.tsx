/*
 * Reads the licence entries from the registry once the component is mounted and lists them under a
 * translated heading. Until the read succeeds, or if there are no entries, it renders nothing, so
 * no heading stands over an empty list.
 */
import { List, ListItem, ListItemText, ListSubheader } from "@mui/material";
import { useEffect, useState } from "react";
import type { LicenceEntry } from "../../core/licences/licence-registry";
import { useOfflineTexts } from "../l10n/offline-texts";
import { licenceRegistryProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";

/** The licences of the material the app carries, as the registry lists them. */
export function LicenceList() {
  const texts = useOfflineTexts();
  const registry = useProvider(licenceRegistryProvider);
  const [entries, setEntries] = useState<readonly LicenceEntry[]>([]);
  useEffect(() => {
    // Cleared on unmount or when the registry changes, so a read that ends late cannot overwrite
    // newer state.
    let live = true;
    registry.read().then(
      (read) => live && setEntries(read),
      () => undefined, // a licence text that cannot be read leaves the list as it is
    );
    return () => {
      live = false;
    };
  }, [registry]);
  if (entries.length === 0) return null;
  // The joined package names are the key, so two entries must not name the same packages. Each
  // text keeps its line breaks but is cut after four lines.
  return (
    <List subheader={<ListSubheader>{texts.licences}</ListSubheader>} aria-label={texts.licences}>
      {entries.map((entry) => (
        <ListItem key={entry.packages.join(" ")}>
          <ListItemText
            primary={entry.packages.join(", ")}
            secondary={entry.text}
            slotProps={{
              secondary: {
                sx: {
                  display: "-webkit-box",
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                  whiteSpace: "pre-line",
                },
              },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
}
