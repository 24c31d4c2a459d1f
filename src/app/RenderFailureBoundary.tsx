import { Component, type ReactNode } from 'react';

import { describeError, log } from '../core/log';
import { RecoveryScreen } from './RecoveryScreen';

type Props = { children: (recovered: boolean) => ReactNode };
type State = { failed: boolean; recovered: boolean };

/** Catches a rendering failure anywhere below and offers the way back to the login screen. */
export class RenderFailureBoundary extends Component<Props, State> {
  state: State = { failed: false, recovered: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log(`Rendering failed: ${describeError(error)}`);
  }

  private readonly recover = () => this.setState({ failed: false, recovered: true });

  render() {
    if (this.state.failed) {
      return (
        <RecoveryScreen
          title="Something went wrong"
          message="This page could not be shown. Your data is safe on the server."
          actionLabel="Back to sign-in"
          onAction={this.recover}
        />
      );
    }
    return this.props.children(this.state.recovered);
  }
}
