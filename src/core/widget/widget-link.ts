/** The scheme and the "type" parameter of a widget link; host and path do not matter. */
export interface WidgetLink {
  readonly scheme: string;
  readonly type: string | null;
}

/** A small reader of our own: the platform URL classes differ in what they support. */
export function parseWidgetLink(link: string): WidgetLink | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(link);
  if (m === null) return null;
  const afterQuery = link.indexOf('?');
  let type: string | null = null;
  if (afterQuery >= 0) {
    const hash = link.indexOf('#', afterQuery);
    const query = link.slice(afterQuery + 1, hash >= 0 ? hash : undefined);
    for (const pair of query.split('&')) {
      const eq = pair.indexOf('=');
      const key = decode(eq >= 0 ? pair.slice(0, eq) : pair);
      if (key === 'type') {
        type = decode(eq >= 0 ? pair.slice(eq + 1) : '');
        break;
      }
    }
  }
  return { scheme: m[1].toLowerCase(), type };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
