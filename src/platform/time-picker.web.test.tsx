/*
 * Mounts the browser's time picker in a test renderer and works it as a user would: choosing list
 * values, then pressing a button. The helper `show` collects the answers of both callbacks in one
 * array, so the tests can compare the whole outcome, including a second or unwanted answer.
 */
import { PaperProvider } from 'react-native-paper';
// The browser's own elements (select, option) hold plain text, which the React Native
// renderer refuses; the generic test renderer draws them as they are.
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { lightTheme } from '#/main/theme';
import type { TimeOfDay } from './time-picker';
import { PlatformTimePicker } from './time-picker.web';

const two = (n: number) => String(n).padStart(2, '0');

async function show(initial: TimeOfDay) {
  const answers: (TimeOfDay | 'cancelled')[] = [];
  let root!: ReactTestRenderer;
  await act(async () => {
    root = create(
      <PaperProvider theme={lightTheme}>
        <PlatformTimePicker initial={initial} onPicked={(t) => answers.push(t)} onCancel={() => answers.push('cancelled')} />
      </PaperProvider>,
    );
  });
  const list = (label: string) => root.root.find((node) => node.type === 'select' && node.props['aria-label'] === label);
  const options = (label: string) => list(label).findAllByType('option').map((o) => o.children.join(''));
  // Calls the handler with only `target.value`, the one part of the event the picker reads; `act`
  // applies the new state before a later press reads it.
  const choose = (label: string, value: string) =>
    act(async () => (list(label).props.onChange as (e: { target: { value: string } }) => void)({ target: { value } }));
  // The innermost pressable that holds the text.
  const press = (text: string) =>
    act(async () => {
      const holds = (n: ReactTestInstance) => typeof n.props.onPress === 'function' && n.findAll((c) => c.children.includes(text)).length > 0;
      // Matches come parents first, so the last one is the innermost.
      const buttons = root.root.findAll(holds);
      (buttons[buttons.length - 1].props.onPress as () => void)();
    });
  return { answers, root, list, options, choose, press };
}

test('the browser build asks for the time on the 24-hour clock, with no AM or PM', async () => {
  const { root, list, options } = await show({ hour: 18, minute: 5 });
  expect(options('Hour')).toEqual(Array.from({ length: 24 }, (_, h) => two(h)));
  expect(options('Minute')).toEqual(Array.from({ length: 60 }, (_, m) => two(m)));
  // Values are unpadded while labels are padded: minute 5 has the value "5" but shows "05".
  expect([list('Hour').props.value, list('Minute').props.value]).toEqual(['18', '5']);
  // The browser's time input would follow the locale's 12-hour clock.
  expect(root.root.findAll((node) => node.type === 'input')).toEqual([]);
});

// Both rows make the same choices, so "Cancel" must drop them and report no time.
test.each<[string, (TimeOfDay | 'cancelled')[]]>([
  ['OK', [{ hour: 23, minute: 0 }]],
  ['Cancel', ['cancelled']],
])('"%s" answers %j', async (button, answer) => {
  const { answers, choose, press } = await show({ hour: 9, minute: 30 });
  await choose('Hour', '23');
  // The text "0" must come back as the number 0, not as the initial 30.
  await choose('Minute', '0');
  await press(button);
  expect(answers).toEqual(answer);
});
