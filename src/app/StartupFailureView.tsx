/**
 * Shown instead of the app when start-up cannot finish (for example no ".env" configuration
 * was deployed). Deliberately plain: it must render even when the theme or texts are not ready.
 */
export function StartupFailureView({
  title,
  detail,
  onRetry,
}: {
  title: string;
  detail: string;
  /** Runs start-up again (the network may be back, or the configuration deployed). */
  onRetry?: () => void;
}) {
  return (
    <main
      role="alert"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "center",
        padding: 24,
        textAlign: "center",
        fontFamily: "system-ui, sans-serif",
        background: "#f8fbf1",
        color: "#191d17",
      }}
    >
      <h1 style={{ fontSize: 20, margin: "0 0 12px" }}>{title}</h1>
      <p style={{ margin: 0, maxWidth: 420, lineHeight: 1.5 }}>{detail}</p>
      {onRetry && (
        <button
          type="button"
          onClick={onRetry}
          style={{
            marginTop: 20,
            minWidth: 96,
            minHeight: 48,
            padding: "0 24px",
            border: "none",
            borderRadius: 24,
            background: "#3f6836",
            color: "#ffffff",
            font: "inherit",
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          Retry
        </button>
      )}
    </main>
  );
}
