import type { WidgetBridge } from '#/platform/ports/widget-bridge';

/** A browser has no home-screen widget: a no-op that records nothing and never calls back. */
export const webWidgetBridge: WidgetBridge = {
  saveText: async () => undefined,
  requestRedraw: async () => undefined,
  registerLinkHandler: async () => undefined,
};
