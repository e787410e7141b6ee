import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { usePageStack } from './page-stack';

/** A pushed page: the app bar with Back, the page's title and its actions, and the body below it. */
export function PageScaffold(props: { title: string; actions?: ReactNode; children: ReactNode }) {
  const stack = usePageStack();
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => stack.pop()} style={styles.action} />
        <Appbar.Content title={props.title} />
        {props.actions}
      </Appbar.Header>
      {props.children}
    </View>
  );
}

/** An app bar action with a 48-point target; the toolkit's is 40, and its round shape shows only when pressed. */
export function BarAction(props: ComponentProps<typeof Appbar.Action>) {
  return <Appbar.Action {...props} style={[styles.action, props.style]} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  action: { width: 48, height: 48, margin: 2 },
});
