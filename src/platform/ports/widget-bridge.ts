/** The home-screen widget bridge: text by key, redraw, and taps delivered as links. */

export type WidgetLinkHandler = (link: string | null) => Promise<void>;

export interface WidgetBridge {
  saveText(key: string, value: string): Promise<void>;
  /** `providerName` is the widget provider's qualified Android class name. */
  requestRedraw(providerName: string): Promise<void>;
  /** The handler is started, possibly in a fresh background context, with the link of a tapped widget button. */
  registerLinkHandler(handler: WidgetLinkHandler): Promise<void>;
}
