import type { ReactNode } from 'react';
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
        <Appbar.BackAction onPress={() => stack.pop()} />
        <Appbar.Content title={props.title} />
        {props.actions}
      </Appbar.Header>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
