import Delete from "@mui/icons-material/Delete";
import Edit from "@mui/icons-material/Edit";
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useState, type ReactNode } from "react";
import type { Collection } from "../../../core/collections/collection";

/** The long-press dialog of a collection: rename or delete. No buttons; a tap outside closes it. */
export function CollectionActionsDialog({
  close,
  onRename,
  onDelete,
}: {
  close: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  return (
    <Dialog open onClose={close}>
      <DialogTitle>收藏夹操作</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton
          onClick={() => {
            close();
            onRename();
          }}
        >
          <ListItemIcon>
            <Edit />
          </ListItemIcon>
          <ListItemText primary="重命名" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            close();
            onDelete();
          }}
          sx={{ color: "error.main" }}
        >
          <ListItemIcon>
            <Delete color="error" />
          </ListItemIcon>
          <ListItemText primary="删除" />
        </ListItemButton>
      </List>
    </Dialog>
  );
}

/**
 * The shape of the three collection dialogs: the confirming button acts only when its
 * condition holds; while the operation runs everything is disabled and a progress circle
 * replaces the button's label; on success the dialog closes, on failure it stays.
 */
function OperationDialog({
  close,
  title,
  content,
  confirmLabel,
  danger = false,
  canConfirm,
  run,
  busy,
  setBusy,
}: {
  close: () => void;
  title: string;
  content: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  canConfirm: boolean;
  /** Runs the operation; answers whether it succeeded. */
  run: () => Promise<boolean>;
  busy: boolean;
  setBusy: (busy: boolean) => void;
}) {
  // The busy flag belongs to the dialog around this one: should both have gone before the
  // operation ends, clearing it is a no-op, and closing a closed dialog does nothing.
  const confirm = async () => {
    if (!canConfirm || busy) return;
    setBusy(true);
    let succeeded: boolean;
    try {
      succeeded = await run();
    } finally {
      setBusy(false);
    }
    if (succeeded) close();
  };
  return (
    <Dialog open onClose={busy ? undefined : close} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          取消
        </Button>
        <Button
          onClick={() => void confirm()}
          disabled={busy}
          color={danger ? "error" : "primary"}
          aria-label={confirmLabel}
        >
          {busy ? (
            <CircularProgress size={20} color={danger ? "error" : "primary"} />
          ) : (
            confirmLabel
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a collection's name, to add a collection or rename one: the name starts as
 * `initialName`, and the confirming button acts once it is neither empty nor unchanged.
 */
export function CollectionNameDialog({
  close,
  title,
  placeholder,
  confirmLabel,
  initialName = "",
  submit,
}: {
  close: () => void;
  title: string;
  placeholder: string;
  confirmLabel: string;
  initialName?: string;
  /** Adds or renames; answers whether it succeeded. */
  submit: (name: string) => Promise<boolean>;
}) {
  const [name, setName] = useState(initialName);
  const [busy, setBusy] = useState(false);
  return (
    <OperationDialog
      close={close}
      title={title}
      confirmLabel={confirmLabel}
      canConfirm={name !== "" && name !== initialName}
      run={() => submit(name)}
      busy={busy}
      setBusy={setBusy}
      content={
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={placeholder}
          value={name}
          disabled={busy}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": placeholder } }}
        />
      }
    />
  );
}

export function DeleteCollectionDialog({
  close,
  collection,
  remove,
}: {
  close: () => void;
  collection: Collection;
  remove: () => Promise<boolean>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <OperationDialog
      close={close}
      title="删除收藏夹"
      confirmLabel="删除"
      danger
      canConfirm
      run={remove}
      busy={busy}
      setBusy={setBusy}
      content={
        <Typography>{`确定要删除收藏夹 '${collection.name}' 吗？此操作不可恢复。`}</Typography>
      }
    />
  );
}
