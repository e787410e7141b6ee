/*
 * Drives PermissionStatusNotifier with scripted answers and checks which questions it asks, what
 * it publishes and what state it ends in. A table supplies a boolean, a null or an Error for each
 * question, and a shared list records the order of the calls. The tests await refresh before
 * reading, because the state is set only after the third answer.
 */
import { PermissionStatusNotifier, unknownPermissionStatus, type PermissionFlag } from './permission-status-notifier';

/** Questions answered from a table, each recorded when asked. */
function questions(answers: Record<string, PermissionFlag | Error>) {
  const asked: string[] = [];
  const answer = (name: string) => async () => {
    asked.push(name);
    // Looked up when the question is asked, so a test can change the table between two refreshes.
    const a = answers[name];
    if (a instanceof Error) throw a;
    return a;
  };
  return {
    asked,
    q: {
      notificationsEnabled: answer('notifications'),
      exactAlarmsAllowed: answer('exact'),
      batteryOptimizationIgnored: answer('battery'),
    },
  };
}

test('starts unknown and publishes the three answers together, asked one after another', async () => {
  const { asked, q } = questions({ notifications: true, exact: false, battery: null });
  const notifier = new PermissionStatusNotifier(q);
  const published: unknown[] = [];
  notifier.addListener((s) => published.push(s));
  expect(notifier.state).toEqual(unknownPermissionStatus);
  await notifier.refresh();
  expect(asked).toEqual(['notifications', 'exact', 'battery']);
  // A single entry also shows that adding the listener did not deliver the unknown state.
  expect(published).toEqual([{ notificationsEnabled: true, exactAlarmsAllowed: false, batteryOptimizationIgnored: null }]);
});

test('a question that fails stays unknown instead of passing for an answer', async () => {
  const { q } = questions({ notifications: new Error('no service'), exact: true, battery: true });
  const notifier = new PermissionStatusNotifier(q);
  await notifier.refresh();
  expect(notifier.state).toEqual({ notificationsEnabled: null, exactAlarmsAllowed: true, batteryOptimizationIgnored: true });
});

test('a second refresh with the same answers publishes nothing new; a changed answer does', async () => {
  const answers: Record<string, PermissionFlag> = { notifications: true, exact: true, battery: false };
  const notifier = new PermissionStatusNotifier(questions(answers).q);
  let count = 0;
  notifier.addListener(() => count++);
  await notifier.refresh();
  await notifier.refresh();
  // The second refresh finds three equal flags, so updateShouldNotify answers false and the count
  // stays at 1.
  expect(count).toBe(1);
  answers.battery = true;
  await notifier.refresh();
  expect(count).toBe(2);
  expect(notifier.state.batteryOptimizationIgnored).toBe(true);
});
