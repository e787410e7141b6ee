import type { PageBack } from './sibling-contracts';

export type { PageBack } from './sibling-contracts';

/**
 * The browser's history: every opened page adds an entry, so the browser's Back closes
 * the top page instead of leaving the app. Pages the app closes itself take their
 * entries back with them; the navigation that causes is not taken for a Back. The
 * count lives outside any subscriber, since the page stack may be gone (signed out)
 * by the time that navigation arrives.
 */
let ownNavigations = 0;
const subscribers: (() => boolean)[] = [];
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ownNavigations > 0) {
      ownNavigations--;
      return;
    }
    for (const onBack of [...subscribers].reverse()) if (onBack()) return;
  });
}

export const pageBack: PageBack = {
  subscribe(onBack) {
    listen();
    subscribers.push(onBack);
    return () => {
      const i = subscribers.lastIndexOf(onBack);
      if (i >= 0) subscribers.splice(i, 1);
    };
  },
  pushed() {
    window.history.pushState({ tovrinPage: true }, '');
  },
  closed(count) {
    if (count <= 0) return;
    listen();
    ownNavigations++;
    window.history.go(-count);
  },
};
