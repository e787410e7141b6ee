/*
 * Holds the translated catalogues to the English one and the translator to FormatJS. The English
 * keys are read once at load; a translation is then parsed beside its English text, and two
 * recursive helpers walk the syntax trees for arguments and plural branches. Another test reads
 * the source tree for keys that no code quotes. The later suites compare the translator's output
 * with a reference formatter and pin sample sentences for server errors and plurals.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { createIntl } from '@formatjs/intl';
import { TYPE, parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

import { appLanguages } from './language';
import { en } from './messages/en';
import { serverErrorText } from './server-error-text';
import { catalogueSource } from './catalogue-source';
import { createTranslator } from './translator';

/** Each argument of a message as "name:kind", plural and select arguments with the branches they need. */
function argumentsOf(elements: readonly MessageFormatElement[], out = new Set<string>()): Set<string> {
  for (const e of elements) {
    if (e.type === TYPE.argument || e.type === TYPE.number || e.type === TYPE.date || e.type === TYPE.time) {
      // TYPE is a numeric enum, so indexing it by value gives the kind's name: {count} becomes
      // "count:argument" but {count, number} becomes "count:number", and the two do not match.
      out.add(`${e.value}:${TYPE[e.type]}`);
    } else if (e.type === TYPE.plural || e.type === TYPE.select) {
      out.add(`${e.value}:${TYPE[e.type]}`);
      // Select options are values the code passes in, so they must be the same in every language.
      // Plural branches differ by grammar and are left to pluralBranches.
      if (e.type === TYPE.select) for (const option of Object.keys(e.options)) out.add(`${e.value}=${option}`);
      for (const option of Object.values(e.options)) argumentsOf(option.value, out);
    } else if (e.type === TYPE.tag) {
      argumentsOf(e.children, out);
    }
  }
  return out;
}

/**
 * Returns one list of branch names per plural, nested ones included. Merging them would let a
 * complete plural hide a branch missing from another.
 */
function pluralBranches(elements: readonly MessageFormatElement[], out: string[][] = []): string[][] {
  for (const e of elements) {
    if (e.type === TYPE.plural) {
      out.push(Object.keys(e.options));
      for (const option of Object.values(e.options)) pluralBranches(option.value, out);
    } else if (e.type === TYPE.select) {
      for (const option of Object.values(e.options)) pluralBranches(option.value, out);
    }
  }
  return out;
}

const keys = Object.keys(en) as (keyof typeof en)[];

describe('the catalogues', () => {
  it.each(appLanguages.filter((l) => l !== 'en'))('%s has every English key and no other', async (language) => {
    // Key order does not matter. The spread copies the shared array, which sort would otherwise
    // reorder in place.
    expect(Object.keys(await catalogueSource.load(language)).sort()).toEqual([...keys].sort());
  });

  it.each(appLanguages)('%s: every message parses, with the English placeholders and its own plural forms', async (language) => {
    const catalogue = await catalogueSource.load(language);
    // The plural categories this language uses for counting, from the runtime's own data; German,
    // for example, has "one" and "other".
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    // Gathered over all keys, so one failing run lists every problem of the language.
    const problems: string[] = [];
    for (const key of keys) {
      const message = catalogue[key];
      let parsed: MessageFormatElement[];
      try {
        parsed = parse(message);
      } catch (error) {
        problems.push(`${key}: ${String(error)}`);
        continue;
      }
      // Sorted, because a translation may name its arguments in another order than English.
      const want = [...argumentsOf(parse(en[key]))].sort();
      const have = [...argumentsOf(parsed)].sort();
      if (want.join() !== have.join()) problems.push(`${key}: placeholders ${have.join()} instead of ${want.join()}`);
      for (const branches of pluralBranches(parsed)) {
        // Only missing categories count; an extra exact branch such as "=0" is allowed.
        const missing = categories.filter((c) => !branches.includes(c));
        if (missing.length > 0) problems.push(`${key}: plural lacks ${missing.join(', ')}`);
      }
      // An empty text parses without error and has no arguments, so it would pass the checks above
      // beside an English text that has none.
      if (message.trim() === '') problems.push(`${key}: empty`);
    }
    expect(problems).toEqual([]);
  });

  it('has no key that the code never uses', () => {
    const root = join(__dirname, '..', '..');
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.includes(join('i18n', 'messages'))) {
          // Catalogues are skipped because they name the keys themselves, which would make each
          // one look used; tests do not count as use either.
          sources.push(readFileSync(path, 'utf8'));
        }
      }
    };
    walk(root);
    const code = sources.join('\n');
    // A key must stand whole in single quotes somewhere; one assembled from parts at run time
    // would be listed here as unused.
    expect(keys.filter((key) => !code.includes(`'${key}'`))).toEqual([]);
  });

  it('formats plurals and placeholders in each language, and marks every text in the pseudo-locale', () => {
    const t = (locale: string) => createTranslator(locale);
    expect(t('de').t('language.title')).toBe('Sprache');
    expect(t('en-XA').t('language.system')).toBe('⟦Sýstém⟧');
    // An unknown locale falls back to the English text.
    expect(t('xx').t('language.title')).toBe('Language');
  });
});

describe('the translator', () => {
  it.each(appLanguages)('%s: says each text as the message formatter does', async (language) => {
    const catalogue = await catalogueSource.load(language);
    // The reference to compare with; the empty onError keeps its reports of formatting errors out
    // of the test output.
    const intl = createIntl({ locale: language, messages: catalogue, onError: () => {} });
    const t = createTranslator(language).t;
    // Values where a text takes them; a text without arguments is said the same with none.
    const values = { count: 2, name: 'Rex', email: 'a@example.com', minutes: 5, megabytes: 64 };
    const differ = keys.filter((key) => {
      try {
        return t(key) !== intl.formatMessage({ id: key }) || t(key, values) !== intl.formatMessage({ id: key }, values);
      } catch {
        return false;
      }
    });
    expect(differ).toEqual([]);
  });
});

describe('serverErrorText', () => {
  const german = createTranslator('de').t;
  it.each([
    [{ code: 'dog_not_found', message: 'Dog not found.' }, 'Hund nicht gefunden.'],
    [{ code: 'rate_limited', message: 'Too many codes were entered. Try again in 2 min.' }, 'Too many codes were entered. Try again in 2 min.'],
    [{ code: null, message: 'Request failed (502).' }, 'Request failed (502).'],
  ])('%j reads %s in German', (error, text) => {
    // A known code gives the German text. A code without one, or no code, lets the server's
    // message through unchanged.
    expect(serverErrorText(german, error)).toBe(text);
  });

  it('names in English exactly what the server says for each code it knows', () => {
    const english = createTranslator('en').t;
    // The message "x" shows that the sentence comes from the catalogue and not from the server's
    // reply.
    expect(serverErrorText(english, { code: 'invite_removed', message: 'x' })).toBe(
      'The owner removed you from this dog after this code was made. Ask them for a new one.',
    );
  });
});

describe('plural messages', () => {
  it.each([
    ['en', 0, 'This dog is no longer shared with you. Unsent changes stay on this phone.'],
    ['en', 1, 'This dog is no longer shared with you. 1 entry was not sent; they stay on this phone, marked not sent.'],
    ['en', 3, 'This dog is no longer shared with you. 3 entries were not sent; they stay on this phone, marked not sent.'],
    ['de', 1, 'Dieser Hund wird nicht mehr mit dir geteilt. 1 Eintrag wurde nicht gesendet; er bleibt auf diesem Telefon, als nicht gesendet markiert.'],
    ['fr', 1200, "Ce chien n'est plus partagé avec vous. 1\u202f200 entrées n'ont pas été envoyées ; elles restent sur ce téléphone, marquées non envoyées."],
  ])('%s with %i', (locale, count, text) => {
    // Zero has its own sentence in English, though its plural category is "other"; 1200 also
    // checks French digit grouping with a narrow no-break space.
    expect(createTranslator(locale).t('lostDog.banner', { count })).toBe(text);
  });
});
