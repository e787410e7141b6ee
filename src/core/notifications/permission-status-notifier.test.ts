/*
 * Drives the permission notifier with answers from a table that tests may change between
 * refreshes. Each refresh asks the questions in turn, turns a failure into null and publishes one
 * combined state. The tests count publications and re-arms, since both depend on comparing the new
 * answers with the previous state.
 */
import { PermissionStatusNotifier, unknownPermissionStatus, type PermissionFlag } from './permission-status-notifier';

/** Questions answered from a table, each recorded when asked. */
function questions(answers: Record<string, PermissionFlag | Error>) {
  const asked: string[] = [];
  // The table is read when the question is asked, not when it is built, so changing an entry
  // changes what the next refresh sees.
  const answer = (name: string) => async () => {
    asked.push(name);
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
  // A single entry shows that no half-filled state was published between the questions.
  expect(published).toEqual([{ notificationsEnabled: true, exactAlarmsAllowed: false, batteryOptimizationIgnored: null }]);
});

test('a question that fails stays unknown instead of passing for an answer', async () => {
  const { q } = questions({ notifications: new Error('no service'), exact: true, battery: true });
  const notifier = new PermissionStatusNotifier(q);
  await notifier.refresh();
  expect(notifier.state).toEqual({ notificationsEnabled: null, exactAlarmsAllowed: true, batteryOptimizationIgnored: true });
});

// Only a step from false to true counts. In the last row the third refresh finds false before it
// and re-arms; the fourth finds true and does not. Null is not a refusal, so unknown to allowed
// gives 0.
test.each<[string, PermissionFlag[], number]>([
  ['refused, then allowed on coming back', [false, true], 1],
  ['allowed from the start', [true, true], 0],
  ['unknown, then allowed', [null, true], 0],
  ['refused, refused, then allowed, then allowed', [false, false, true, true], 1],
])('exact alarms %s: the pending reminder is set again that many times', async (_name, sequence, rearms) => {
  const answers: Record<string, PermissionFlag> = { notifications: true, exact: null, battery: true };
  let count = 0;
  const notifier = new PermissionStatusNotifier(questions(answers).q, async () => {
    count++;
  });
  for (const exact of sequence) {
    answers.exact = exact;
    await notifier.refresh();
  }
  expect(count).toBe(rearms);
});

test('a failing re-arm leaves the published answers in place', async () => {
  const answers: Record<string, PermissionFlag> = { notifications: true, exact: false, battery: true };
  const notifier = new PermissionStatusNotifier(questions(answers).q, async () => {
    throw new Error('service down');
  });
  await notifier.refresh();
  answers.exact = true;
  // Must resolve although the callback rejects: the state is set before the callback runs.
  await notifier.refresh();
  expect(notifier.state.exactAlarmsAllowed).toBe(true);
});

test('a second refresh with the same answers publishes nothing new; a changed answer does', async () => {
  const answers: Record<string, PermissionFlag> = { notifications: true, exact: true, battery: false };
  const notifier = new PermissionStatusNotifier(questions(answers).q);
  let count = 0;
  notifier.addListener(() => count++);
  await notifier.refresh();
  await notifier.refresh();
  // The first refresh moves from unknown to known answers and notifies; the second builds a new
  // but equal object and stays silent.
  expect(count).toBe(1);
  answers.battery = true;
  await notifier.refresh();
  expect(count).toBe(2);
  expect(notifier.state.batteryOptimizationIgnored).toBe(true);
});
