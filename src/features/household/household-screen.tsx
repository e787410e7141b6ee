/*
 * Puts the active dog's household and an invitation to join another on one scrolling page. The
 * household part depends on there being an active dog, while the join card sits outside that check
 * and so stays usable on a phone without one. The back arrow pops this page off the shared stack.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, useTheme } from 'react-native-paper';

import { activeDogIdProvider } from '../../core/profile';
import { usePageStack } from '../shared/page-stack';
import { useWatch } from '../shared/use-provider';
import { HouseholdSection } from './household-section';
import { JoinWithCodeButton } from './join-with-code';

/** The household of the active dog, and joining another one with a code. */
export function HouseholdScreen() {
  const theme = useTheme();
  const stack = usePageStack();
  // Watched, so the household part appears or goes as the active dog changes.
  const dogId = useWatch(activeDogIdProvider);
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={() => stack.pop()} />
        <Appbar.Content title="Household" />
      </Appbar.Header>
      <ScrollView>
        {dogId !== null ? <HouseholdSection /> : null}
        <Card mode="outlined" style={styles.card}>
          <Card.Title title="Someone shared a dog with you?" />
          <Card.Actions>
            <JoinWithCodeButton mode="contained-tonal" onJoined={() => stack.pop()} />
          </Card.Actions>
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  card: { marginHorizontal: 16 },
});
