import type { WidgetBridge, WidgetLinkHandler } from '#/platform/ports/widget-bridge';

/** There is no home screen here: keeps the texts, records redraws and taps links into the handler. */
export class RecordingWidgetBridge implements WidgetBridge {
  readonly texts = new Map<string, string>();
  readonly writes: [string, string][] = [];
  readonly redraws: string[] = [];
  handler: WidgetLinkHandler | null = null;

  async saveText(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    this.texts.set(key, value);
  }

  async requestRedraw(providerName: string): Promise<void> {
    this.redraws.push(providerName);
  }

  async registerLinkHandler(handler: WidgetLinkHandler): Promise<void> {
    this.handler = handler;
  }

  /** A button tap as the platform would deliver it. */
  async tap(link: string | null): Promise<void> {
    if (this.handler === null) throw new Error('No widget link handler is registered');
    await this.handler(link);
  }
}
