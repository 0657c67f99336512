// A render error in one page is reported and leaves an empty page; the shell around it keeps working.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaughtError } from '../models/errorReporting';

interface Props {
  /** What the reports name as the place of the error. */
  name: string;
  children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportUncaughtError(error, `render of ${this.props.name}${info.componentStack ?? ''}`);
  }

  render(): ReactNode {
    return this.state.failed ? <div className="zolt-failed-page" data-failed={this.props.name} /> : this.props.children;
  }
}
