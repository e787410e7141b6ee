import { Sex, parseIso } from '#/core/model';
import type { JsonObject } from './json';

/** A dog's profile fields as the server answers them; a field that cannot be read is none. */
export interface DogProfileFields {
  readonly name: string | null;
  readonly dob: Date | null;
  readonly sex: Sex | null;
  readonly photoUrl: string | null;
}

export function profileFieldsOfDog(dog: JsonObject): DogProfileFields {
  return {
    name: typeof dog.name === 'string' ? dog.name : null,
    dob: typeof dog.dob === 'string' ? parseDate(dog.dob) : null,
    sex: dog.sex === Sex.male || dog.sex === Sex.female ? dog.sex : null,
    photoUrl: typeof dog.photo_url === 'string' ? dog.photo_url : null,
  };
}

/** A birth date: the calendar day that the text names, at local midnight; none when unparsable. */
export function parseDate(text: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (day === null) {
    const instant = parseIso(text);
    return instant === undefined ? null : new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
  }
  if (parseIso(`${day[1]}-${day[2]}-${day[3]}`) === undefined) return null;
  const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  date.setFullYear(Number(day[1]));
  return date;
}
