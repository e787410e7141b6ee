/** The longest note an entry may carry, in characters. */
export const maxNoteLength = 500;

// Line breaks and tabs are ordinary in a note; any other control character is not text.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

/** What keeps a note from being stored, or null when nothing does. The app and the server apply the same rule. */
export function noteProblemKind(note: string): 'tooLong' | 'controlCharacter' | null {
  if ([...note].length > maxNoteLength) return 'tooLong';
  if (controlCharacter.test(note)) return 'controlCharacter';
  return null;
}

/** Why a note cannot be stored, or null when it can, in the server's words. */
export function noteProblem(note: string): string | null {
  const kind = noteProblemKind(note);
  if (kind === 'tooLong') return `A note can have at most ${maxNoteLength} characters.`;
  if (kind === 'controlCharacter') return 'A note cannot contain control characters.';
  return null;
}

/** A note as typed, stored as it is: an empty or blank one is no note. */
export function noteOrNull(text: string): string | null {
  return text.trim() === '' ? null : text;
}
