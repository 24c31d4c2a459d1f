import { Component, type ReactNode } from 'react';

import { describeError, log } from '../core/log';
import { clearSession } from '../core/preferences/PreferenceStore';
import { RecoveryScreen } from './RecoveryScreen';

type Props = { children: (recovered: boolean) => ReactNode };
type State = { failed: boolean; recovered: boolean };

/** Catches a rendering failure anywhere below and offers the way back to the login screen. */
export class RenderFailureBoundary extends Component<Props, State> {
  override state: State = { failed: false, recovered: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`Rendering failed: ${describeError(error)}`);
  }

  // The login page goes straight on to the dashboard while a session is stored, which would
  // lead back to the page that failed; signing in afresh is the way back.
  private readonly recover = async () => {
    try {
      await clearSession();
    } catch (error) {
      log(`Clearing the session after a rendering failure failed: ${describeError(error)}`);
    }
    this.setState({ failed: false, recovered: true });
  };

  override render() {
    if (this.state.failed) {
      return (
        <RecoveryScreen
          title="Something went wrong"
          message="This page could not be shown. Your data is safe on the server."
          actionLabel="Back to sign-in"
          onAction={() => void this.recover()}
        />
      );
    }
    return this.props.children(this.state.recovered);
  }
}
