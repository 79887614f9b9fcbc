// The guarded zone the application runs in: every error nobody else caught is written to the
// diagnostic log as one "Varo error: " line and the application carries on.
import { Component, Fragment, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { errorText } from "./error_text.ts";
import { varoTheme } from "./theme.ts";

/** Logs thrown errors and rejected promises that reach the window. Returns the undo. */
export function guardWindow(target: Window, report: (error: unknown) => void): () => void {
  const onError = (event: ErrorEvent) => report(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

/** Two failures closer together than this mean the views fail as soon as they are built
 * again; the boundary then waits for the user instead of rebuilding them in a loop. */
const REBUILD_SPACING_MS = 2000;

interface GuardState {
  error: unknown;
  failed: boolean;
  generation: number;
}

/**
 * Catches errors thrown while building the views (the root's onCaughtError logs them) and
 * builds the views again from scratch, so the application carries on. Views that fail again
 * at once are replaced by a page with the error and a "Retry" button.
 */
export class GuardedViews extends Component<{ children: ReactNode }, GuardState> {
  override state: GuardState = { error: null, failed: false, generation: 0 };
  #lastFailure = -Infinity;

  static getDerivedStateFromError(error: unknown): Partial<GuardState> {
    return { error, failed: true };
  }

  override componentDidCatch(): void {
    const now = performance.now();
    const again = now - this.#lastFailure < REBUILD_SPACING_MS;
    this.#lastFailure = now;
    if (!again) this.#rebuild();
  }

  #rebuild = () => {
    this.setState((s) => ({ error: null, failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <FullPageMessage title="Something went wrong" reason={errorText(this.state.error)} onRetry={this.#rebuild} />
      );
    }
    // A new key gives fresh views with none of the failed ones' state.
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/** The page shown when start-up or the views fail. Start-up shows it before the application
 * and its theme exist, so it brings the theme along: the Retry button in the accent, not in
 * the toolkit's default blue. */
export function FullPageMessage(props: { title: string; reason: string; onRetry: () => void; busy?: boolean }) {
  return (
    <ThemeProvider theme={varoTheme}>
      <Box
        role="alert"
        sx={{ minHeight: "100%", boxSizing: "border-box", p: 3, bgcolor: "background.default", color: "text.primary", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", textAlign: "center", gap: 2 }}
      >
        <Typography variant="h6">{props.title}</Typography>
        <Typography data-testid="failure-reason" variant="body2" sx={{ color: "text.secondary", maxWidth: 560, wordBreak: "break-word" }}>
          {props.reason}
        </Typography>
        <Button variant="contained" onClick={props.onRetry} disabled={props.busy}>
          Retry
        </Button>
      </Box>
    </ThemeProvider>
  );
}
