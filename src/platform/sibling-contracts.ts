// The one contract of each pair of platform siblings (`x.ts` for the phone, `x.web.ts` for the
// browser): each sibling checks its exports against it with `satisfies`, so the two cannot drift.
import type { ReactElement, RefObject } from 'react';
import type { View } from 'react-native';

import type { DebugLog } from '#/core/logging';
import type { ProviderContainer } from '#/core/providers';
import type { TimePickerProps } from './time-picker-props';

export type { AppPlatform } from './ports/app-platform';

/** Runs when the bundle loads, before any screen (`entry`). */
export type PrepareEntry = () => void;

/**
 * Takes a fatal error before the platform's own crash handling; calls `crash` to let that run
 * (once the failure view is drawn).
 */
export type FatalErrorHandler = (error: unknown, crash: () => void) => void;

/** Last-resort handlers for errors nothing caught (`error-handlers`). */
export type InstallErrorHandlers = (log: DebugLog, onFatal?: FatalErrorHandler) => void;

/** What the running build exposes for looking into it (`debug-handle`). */
export type ExposeForDebugging = (container: ProviderContainer) => void;

/** Resolves once the database file's storage can be opened (`expo/storage-ready`). */
export type StorageReady = () => Promise<void>;

/** The platform's time picker (`time-picker`). */
export type PlatformTimePickerComponent = (props: TimePickerProps) => ReactElement | null;

/** How the platform's back reaches the page stack (`page-back`). */
export interface PageBack {
  /** `onBack` runs when back should close the top page; it answers whether it closed one. */
  subscribe(onBack: () => boolean): () => void;
  /** A page was opened over the others. */
  pushed(): void;
  /** `count` pages were closed by the app itself, not by back. */
  closed(count: number): void;
}

/**
 * Takes the focus into an open dialog and gives it back when the dialog goes (`dialog-focus`);
 * where a keyboard can move it, it stays inside, Escape runs `onEscape`, and in a menu
 * (`arrowKeys`) the arrow keys, Home and End move between its entries.
 */
export type UseDialogFocus = (frame: RefObject<View | null>, onEscape: (() => void) | undefined, arrowKeys?: boolean) => void;

/** Puts the focus on a page's heading when the page opens, so what is read next is the new page (`dialog-focus`). */
export type UseFocusOnOpen = (heading: RefObject<unknown>) => void;
