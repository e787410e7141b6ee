import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DebugLog } from '#/core/logging';

interface Props {
  readonly log: DebugLog;
  readonly children?: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * The last resort for errors raised while the screens are built: React has already
 * reported the error on the console; it is logged once more as one line, and the failed
 * part of the screen gives way to a short notice instead of taking the app down.
 */
export class RenderErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.log(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.root}>
        <Text>Something went wrong while drawing this screen.</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
