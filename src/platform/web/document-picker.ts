/*
 * Wraps a temporary hidden file input in a promise that gives the chosen file's name and text, and
 * rejects if reading it fails.
 */
import type { DocumentPicker } from '#/platform/ports/document-picker';

/** The browser's file chooser; null when cancelled. */
export const webDocumentPicker: DocumentPicker = {
  pickText(mimeTypes) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Only a hint to the chooser: the chosen file's type is not checked afterwards.
      input.accept = mimeTypes.join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          done();
          if (file === undefined) resolve(null);
          else file.text().then((text) => resolve({ name: file.name, text }), reject);
        },
        { once: true },
      );
      // Without this, dismissing the chooser would leave the promise pending and the input in the
      // page.
      input.addEventListener('cancel', () => (done(), resolve(null)), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};
