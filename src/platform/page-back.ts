import { BackHandler } from 'react-native';

/** How the platform's back reaches the page stack. */
export interface PageBack {
  /** `onBack` runs when back should close the top page; it answers whether it closed one. */
  subscribe(onBack: () => boolean): () => void;
  /** A page was opened over the others. */
  pushed(): void;
  /** `count` pages were closed by the app itself, not by back. */
  closed(count: number): void;
}

/** Android's back gesture; pages leave no trace anywhere else. */
export const pageBack: PageBack = {
  subscribe(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
    return () => subscription.remove();
  },
  pushed() {},
  closed() {},
};
