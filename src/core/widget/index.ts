export {
  WidgetPlatformMissingError,
  WidgetService,
  installWidgetPlatform,
  widgetBackgroundCallback,
  widgetLinkScheme,
  widgetProviderClass,
  type WidgetPlatform,
} from './widget-service';
export { WidgetKey, dueLine, humanizeSince, lastTripLine, streakLine, todayLine } from './widget-lines';
export { parseWidgetLink, type WidgetLink } from './widget-link';
