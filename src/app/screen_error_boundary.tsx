import { Component, type ReactNode } from 'react';

export const SCREEN_FAILED = 'Halaman gagal dimuat. Periksa jaringan lalu coba lagi.';

interface Props {
  children: ReactNode;
  /** Shown instead of the page that failed. */
  fallback: (retry: () => void) => ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Catches a page that cannot be shown, most often its code failing to download on a weak network or after a
 * new release replaced the old files, so that the user gets a message and a way on instead of a blank app.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(() => window.location.reload());
    return this.props.children;
  }
}
