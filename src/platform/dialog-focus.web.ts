import { useEffect, useRef } from 'react';

import type { UseDialogFocus, UseFocusOnOpen } from './sibling-contracts';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The dialogs open now, the newest last: only the newest keeps the focus. */
const open: HTMLElement[] = [];

const isTop = (frame: HTMLElement) => open[open.length - 1] === frame;

function stops(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

function focusInto(frame: HTMLElement): void {
  const first = stops(frame)[0];
  if (first !== undefined) {
    first.focus();
    return;
  }
  frame.tabIndex = -1;
  frame.focus();
}

/**
 * The browser: focus moves to the dialog's first control, Tab and Shift+Tab go round inside it,
 * a focus that lands outside (a click on the page behind) is brought back, Escape closes, and the
 * control that opened the dialog has the focus again once it has gone.
 */
export const useDialogFocus = function useDialogFocus(frame, onEscape, arrowKeys = false) {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node === null || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(node);
    focusInto(node);

    const onKey = (e: KeyboardEvent) => {
      if (!isTop(node) || e.defaultPrevented) return;
      if (e.key === 'Escape' && escape.current !== undefined) {
        e.preventDefault();
        escape.current();
        return;
      }
      const moves: Record<string, (at: number, n: number) => number> = {
        Tab: (at, n) => (e.shiftKey ? (at <= 0 ? n - 1 : at - 1) : at === -1 || at === n - 1 ? 0 : at + 1),
      };
      if (arrowKeys) {
        moves.ArrowDown = (at, n) => (at + 1) % n;
        moves.ArrowUp = (at, n) => (at <= 0 ? n - 1 : at - 1);
        moves.Home = () => 0;
        moves.End = (_at, n) => n - 1;
      }
      const move = moves[e.key];
      if (move === undefined) return;
      e.preventDefault();
      const all = stops(node);
      if (all.length === 0) return;
      all[move(all.indexOf(document.activeElement as HTMLElement), all.length)].focus();
    };
    const onFocusIn = (e: FocusEvent) => {
      if (isTop(node) && e.target instanceof Node && !node.contains(e.target)) focusInto(node);
    };
    // Before the focused control sees the key: a text field would keep Escape to itself.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      open.splice(open.indexOf(node), 1);
      const active = document.activeElement;
      const lost = active === null || active === document.body || node.contains(active) || !active.isConnected;
      if (lost && opener?.isConnected) opener.focus();
    };
  }, [frame, arrowKeys]);
} satisfies UseDialogFocus;

/** The browser: the heading takes the focus (it is not a tab stop), and Tab goes on from it into the page. */
export const useFocusOnOpen = function useFocusOnOpen(heading) {
  useEffect(() => {
    const node = heading.current as unknown as HTMLElement | null;
    if (node === null || typeof document === 'undefined') return;
    // After the frame is drawn: the page may still be hidden while it is being laid out. A dialog
    // open over the page by then keeps the focus.
    const frame = requestAnimationFrame(() => {
      if (open.length > 0 || typeof node.focus !== 'function') return;
      node.tabIndex = -1;
      node.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [heading]);
} satisfies UseFocusOnOpen;
