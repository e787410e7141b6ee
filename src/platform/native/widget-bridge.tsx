import React from 'react';
import { Appearance } from 'react-native';
import Storage from 'expo-sqlite/kv-store';
import {
  FlexWidget,
  TextWidget,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
  type WidgetTaskHandlerProps,
} from 'react-native-android-widget';

import { darkPalette, palette } from '#/main/palette.generated';
import type { WidgetBridge, WidgetLinkHandler } from '#/platform/ports/widget-bridge';

const keys = ['next_due_line', 'last_trip_line', 'today_line', 'streak_line'] as const;
const storageKey = (key: string) => `widget_${key}`;

const buttons: readonly (readonly [label: string, type: string])[] = [
  ['Wee ✓', 'wee'],
  ['Poo ✓', 'poo'],
  ['Accident', 'accident'],
];

type HexColor = `#${string}`;

/**
 * The widget's colours in the system's light or dark scheme at the time it is drawn (the library
 * takes one colour per part, so a switch of scheme shows at the next redraw), each pair at AA contrast.
 */
function widgetColours(): { background: HexColor; text: HexColor; button: HexColor; buttonText: HexColor } {
  const p = Appearance.getColorScheme() === 'dark' ? darkPalette : palette;
  return { background: p.surface, text: p.onSurface, button: p.primary, buttonText: p.onPrimary };
}

/** The four lines and the logging buttons; each button sends its "tovrinwidget" link to the task handler. */
function TovrinWidget({ lines }: { lines: Record<string, string> }) {
  const colours = widgetColours();
  return (
    <FlexWidget style={{ height: 'match_parent', width: 'match_parent', padding: 12, backgroundColor: colours.background, borderRadius: 16 }}>
      {keys.map((k) => (
        <TextWidget key={k} text={lines[k] ?? ''} style={{ fontSize: 14, color: colours.text }} />
      ))}
      <FlexWidget style={{ flexDirection: 'row', marginTop: 8 }}>
        {buttons.map(([label, type]) => (
          <FlexWidget
            key={type}
            clickAction="TOVRIN_LOG"
            clickActionData={{ link: `tovrinwidget://log?type=${type}` }}
            style={{ padding: 8, marginRight: 8, backgroundColor: colours.button, borderRadius: 12 }}
          >
            <TextWidget text={label} style={{ fontSize: 13, color: colours.buttonText }} />
          </FlexWidget>
        ))}
      </FlexWidget>
    </FlexWidget>
  );
}

async function readLines(): Promise<Record<string, string>> {
  const lines: Record<string, string> = {};
  for (const k of keys) lines[k] = (await Storage.getItem(storageKey(k))) ?? '';
  return lines;
}

/** The library addresses a widget by its name: the last part of the provider's class name. */
const widgetNameOf = (providerName: string) => providerName.slice(providerName.lastIndexOf('.') + 1);

let linkHandler: WidgetLinkHandler | null = null;

async function taskHandler(props: WidgetTaskHandlerProps): Promise<void> {
  if (props.widgetAction === 'WIDGET_DELETED') return;
  if (props.widgetAction === 'WIDGET_CLICK') {
    const link = props.clickActionData?.['link'];
    await linkHandler?.(typeof link === 'string' ? link : null);
  }
  const lines = await readLines();
  props.renderWidget(<TovrinWidget lines={lines} />);
}

let taskRegistered = false;

/**
 * Must run when the bundle loads (the entry file calls it), because the library starts a
 * headless context for taps with the app not running. The library takes one handler per
 * process and warns when it is given another, so it is registered once; later calls only
 * change where the links go.
 */
export function defineWidgetTask(handler: WidgetLinkHandler): void {
  linkHandler = handler;
  if (taskRegistered) return;
  taskRegistered = true;
  registerWidgetTaskHandler(taskHandler);
}

/**
 * react-native-android-widget. The widget itself must be declared in app.json
 * (the library's config plugin) under the name "TovrinWidgetProvider".
 */
export const nativeWidgetBridge: WidgetBridge = {
  saveText: (key, value) => Storage.setItem(storageKey(key), value),
  async requestRedraw(providerName) {
    const lines = await readLines();
    await requestWidgetUpdate({ widgetName: widgetNameOf(providerName), renderWidget: () => <TovrinWidget lines={lines} /> });
  },
  async registerLinkHandler(handler) {
    defineWidgetTask(handler);
  },
};
