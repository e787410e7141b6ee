import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DebugLog } from '#/core/logging';
import type { FatalErrors } from './fatal-errors';

interface Props {
  readonly log: DebugLog;
  /** Fatal errors from outside the drawing (a tap handler, a timer) come here to be shown. */
  readonly fatalErrors?: FatalErrors;
  readonly children?: ReactNode;
}

interface State {
  readonly failed: boolean;
  readonly fatal: boolean;
}

export const drawingFailedText = 'Something went wrong while drawing this screen.';
export const fatalErrorText = 'Something went wrong, and Tovrin has to close. Open it again to carry on.';

/**
 * The last resort for errors raised while the screens are built: React has already
 * reported the error on the console; it is logged once more as one line, and the failed
 * part of the screen gives way to a short notice instead of taking the app down.
 * A fatal error elsewhere (already logged by the error handlers) shows the same place a
 * notice that the app closes, and the crash goes on once that is drawn.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, fatal: false };
  private detach: (() => void) | null = null;
  private shown: (() => void) | null = null;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidMount(): void {
    this.detach =
      this.props.fatalErrors?.attach((_error, shown) => {
        this.shown = shown;
        this.setState({ failed: true, fatal: true });
      }) ?? null;
  }

  override componentDidUpdate(): void {
    const shown = this.shown;
    if (shown === null || !this.state.fatal) return;
    this.shown = null;
    // Committed; the next frame puts it on the screen.
    requestAnimationFrame(() => shown());
  }

  override componentWillUnmount(): void {
    this.detach?.();
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.log(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.root}>
        <Text>{this.state.fatal ? fatalErrorText : drawingFailedText}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
