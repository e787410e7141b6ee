/*
 * Checks the two hooks that join React to a provider container: useWatch renders again on new
 * values, useRead takes the value once per render. Small components print what they see together
 * with a render count, so an unwanted render shows up in the text. The second test follows one
 * live source from its first subscriber to its last, with the container's deferred work run by
 * hand.
 */
import { useRef } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { Notifier, ProviderContainer, liveQueryProvider, notifierProvider, type LiveSource } from '#/core/providers';
import { ContainerScope, useRead, useWatch } from './use-provider';

class CounterNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.setState(this.state + 1);
  }
}

const counterProvider = notifierProvider('counterProvider', () => new CounterNotifier());

/**
 * Builds a container whose scheduled tasks wait in a list until flush is called, so a test decides
 * when deferred work happens.
 */
function manualContainer() {
  const tasks: (() => void)[] = [];
  const container = new ProviderContainer({ schedule: (t) => tasks.push(t) });
  return {
    container,
    // Also runs tasks that are queued while it is draining, since the length is checked again
    // before each one.
    flush: () => {
      while (tasks.length > 0) tasks.shift()!();
    },
  };
}

/**
 * Counts in a ref, because changing a ref does not itself cause a render. The parent passes a new
 * children function each time it renders, so this count follows the parent's renders.
 */
function RenderCount(props: { label: string; children: (renders: number) => string }) {
  const renders = useRef(0);
  renders.current++;
  return <Text testID={props.label}>{props.children(renders.current)}</Text>;
}

function Watching() {
  const count = useWatch(counterProvider);
  return <RenderCount label="watching">{(r) => `count ${count} renders ${r}`}</RenderCount>;
}

/**
 * The notifier object stays the same while its state changes, so the printed state is the one at
 * the last render.
 */
function Reading() {
  const notifier = useRead(counterProvider.notifier);
  return <RenderCount label="reading">{(r) => `state ${notifier.state} renders ${r}`}</RenderCount>;
}

test('watching renders again on each new value; reading does not', async () => {
  const { container } = manualContainer();
  await render(
    <ContainerScope container={container}>
      <Watching />
      <Reading />
    </ContainerScope>,
  );
  expect(screen.getByTestId('watching')).toHaveTextContent('count 0 renders 1');

  // Each increment has its own act, so the two are rendered apart: one first render plus two
  // updates gives the 3 expected below.
  await act(() => container.read(counterProvider.notifier).increment());
  await act(() => container.read(counterProvider.notifier).increment());

  expect(screen.getByTestId('watching')).toHaveTextContent('count 2 renders 3');
  expect(screen.getByTestId('reading')).toHaveTextContent('state 0 renders 1');
});

test('two mounted screens share one live subscription, which ends when both unmount', async () => {
  const { container, flush } = manualContainer();
  // Counts subscriptions ever made, while active counts those still open; sharing shows as 1 here
  // with two screens mounted.
  let subscribed = 0;
  let active = 0;
  let emit: (v: string[]) => void = () => {};
  const source: LiveSource<string[]> = {
    subscribe(onData) {
      subscribed++;
      active++;
      emit = onData;
      return () => {
        active--;
      };
    },
  };
  const todayProvider = liveQueryProvider('todayProvider', () => source);

  function Today(props: { id: string }) {
    const today = useWatch(todayProvider);
    const text = today.status === 'data' ? today.value.join(', ') : today.status;
    return <Text testID={props.id}>{text}</Text>;
  }

  function Screens(props: { shown: number }) {
    return (
      <ContainerScope container={container}>
        {props.shown > 0 ? <Today id="a" /> : null}
        {props.shown > 1 ? <Today id="b" /> : null}
      </ContainerScope>
    );
  }

  const view = await render(<Screens shown={2} />);
  // The source has emitted nothing yet, so the screens still show the loading status.
  await act(() => flush());
  expect(screen.getByTestId('a')).toHaveTextContent('loading');

  await act(() => emit(['Wee', 'Meal']));
  expect(screen.getByTestId('a')).toHaveTextContent('Wee, Meal');
  expect(screen.getByTestId('b')).toHaveTextContent('Wee, Meal');
  expect(subscribed).toBe(1);

  await view.rerender(<Screens shown={1} />);
  // Runs what the container put off during the unmount, so the check sees the settled state:
  // screen a still holds the subscription.
  await act(() => flush());
  expect(active).toBe(1);

  await view.rerender(<Screens shown={0} />);
  // With the last watcher gone, this flush lets the container close the subscription and drop the
  // provider.
  await act(() => flush());
  expect(active).toBe(0);
  expect(container.isAlive(todayProvider)).toBe(false);
});
