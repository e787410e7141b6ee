import { darkPalette, palette } from '#/main/palette.generated';

/**
 * A focus ring that shows on both themes: the browser's own is thin and dark, lost on the dark
 * theme's background. It is drawn only for keyboard focus, in the theme's primary colour, and
 * inside the control's edge, since many controls sit in a rounded box that clips what is outside.
 */
export function installFocusRing(target: Document = document): void {
  const style = target.createElement('style');
  style.textContent =
    `:focus-visible { outline: 3px solid ${palette.primary}; outline-offset: -3px; }\n` +
    `@media (prefers-color-scheme: dark) { :focus-visible { outline-color: ${darkPalette.primary}; } }\n`;
  target.head.appendChild(style);
}
