import { Box, InputAdornment, TextField, type TextFieldProps } from "@mui/material";
import type { FormEvent, ReactNode } from "react";
import { useAccountTexts } from "../../l10n/account-texts";

/**
 * An account screen's form: a column of fields and its button. The screen checks the fields
 * itself (the browser's own checks would speak their own language), and submitting never
 * reloads the page.
 */
export function AuthForm({
  onSubmit,
  children,
}: {
  onSubmit: () => Promise<void>;
  children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onSubmit();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ display: "flex", flexDirection: "column", gap: 2 }}
    >
      {children}
    </Box>
  );
}

type FieldProps = Pick<TextFieldProps, "disabled" | "error" | "helperText"> & {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown at the field's start (the login screen's fields carry one). */
  readonly icon?: ReactNode;
};

const startIcon = (icon: ReactNode) =>
  icon === undefined
    ? {}
    : { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };

/** The e-mail field, labelled in the interface language. */
export function EmailField({ value, onChange, icon, ...rest }: FieldProps) {
  const t = useAccountTexts();
  return (
    <TextField
      label={t.email}
      type="text"
      autoComplete="email"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      // Text, not "email": the browser would trim an e-mail field's value itself.
      slotProps={{ htmlInput: { inputMode: "email" }, ...startIcon(icon) }}
      {...rest}
    />
  );
}

/** A password field: the current password to sign in, or a new one. */
export function PasswordField({
  label,
  autoComplete,
  value,
  onChange,
  icon,
  ...rest
}: FieldProps & {
  readonly label: string;
  readonly autoComplete: "current-password" | "new-password";
}) {
  return (
    <TextField
      label={label}
      type="password"
      autoComplete={autoComplete}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={startIcon(icon)}
      {...rest}
    />
  );
}
