/**
 * Escape closes the sheet or dialog on top, as Android's back does. Every modal sheet and
 * dialog of the toolkit lays a backdrop under itself that closes it when tapped (the
 * dashboard menu has one of its own); Escape taps the topmost one that is enabled.
 */
const backdrops = '[aria-label="Close modal"]:not([aria-disabled="true"]), [aria-label="Close menu"]';

export function installEscapeCloses(target: Window = window): void {
  target.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const found = target.document.querySelectorAll<HTMLElement>(backdrops);
    const top = found[found.length - 1];
    if (top === undefined) return;
    event.preventDefault();
    top.click();
  });
}
