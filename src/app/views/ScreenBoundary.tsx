import { Component, type ReactNode } from "react";
import { ErrorIndicator } from "./ErrorIndicator";
import { ScreenBody } from "./ScreenBody";

interface State {
  readonly error?: unknown;
  readonly generation: number;
}

/** Catches a screen's render errors and shows the error view; retry renders the screen anew. */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  override render(): ReactNode {
    const { error, generation } = this.state;
    if (error !== undefined) {
      // The error view stands in for the whole screen (or tab), body landmark included.
      return (
        <ScreenBody>
          <ErrorIndicator
            error={error}
            stackTrace={error instanceof Error ? error.stack : undefined}
            retry={() => this.setState({ error: undefined, generation: generation + 1 })}
          />
        </ScreenBody>
      );
    }
    return <FragmentKey key={generation}>{this.props.children}</FragmentKey>;
  }
}

function FragmentKey({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
