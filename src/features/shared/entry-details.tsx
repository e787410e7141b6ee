/*
 * Renders the editable details of an entry as a controlled form: the values come in through
 * `value`, and each edit goes out through `onChange` as a full copy with one field replaced.
 * Nothing is kept here, so an owner that ignores `onChange` leaves the fields unchanged. The
 * entry's kind decides which choices appear, while the note and its help text are always there.
 */
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import type { MessageKey } from '#/core/i18n';
import { maxNoteLength, type EventLocation, type Waste } from '#/core/model';
import { detailsProblem, kindSegments, locationSegments, wasteSegments, type EntryDetails, type ToiletKind } from './entry-details-state';
import { Segments } from './segments';
import { useTranslator } from './use-translator';

export * from './entry-details-state';

/**
 * The kind, waste, location and note of an entry. The outcome and waste come first, as the
 * editor always had them; "Refused" hides what a refusal does not have.
 */
export function EntryDetailsFields(props: { value: EntryDetails; onChange(next: EntryDetails): void; showKind: boolean }) {
  const { value, onChange } = props;
  const tr = useTranslator();
  const { t } = tr;
  // One result drives the error colour, `aria-invalid` and the help text, so they cannot disagree.
  const problem = detailsProblem(value, tr);
  // The segment lists hold message keys as labels; this copies them with the text in the current
  // language and leaves the shared constants untouched.
  const translated = <S extends { readonly label: MessageKey }>(segments: readonly S[]) => segments.map((s) => ({ ...s, label: t(s.label) }));
  // A null kind still counts as a trip. Choosing "Refused" hides waste and location but keeps
  // their values in `value`, so switching back shows them again.
  const trip = value.toilet && value.kind !== 'refused';
  // Ties the note field to its help text for assistive technology. That text counts code points,
  // so an emoji made of one surrogate pair counts as 1, not 2.
  const helpId = useId();
  return (
    <View style={styles.fields}>
      {props.showKind && value.toilet ? (
        <>
          <Text variant="labelLarge">{t('details.outcome')}</Text>
          <Segments<ToiletKind> label={t('details.outcome')} value={value.kind ?? 'success'} segments={translated(kindSegments)} onChange={(kind) => onChange({ ...value, kind })} />
        </>
      ) : null}
      {props.showKind && trip ? (
        <>
          <Text variant="labelLarge">{t('details.waste')}</Text>
          {/* A trip without a waste shows "Wee" until one is chosen. */}
          <Segments<Waste> label={t('details.waste')} value={value.waste ?? 'pee'} segments={translated(wasteSegments)} onChange={(waste) => onChange({ ...value, waste })} />
        </>
      ) : null}
      {trip ? (
        <>
          <Text variant="labelLarge">{t('details.location')}</Text>
          <Segments<EventLocation>
            label={t('details.location')}
            value={value.location}
            segments={translated(locationSegments)}
            onChange={(location) => onChange({ ...value, location })}
          />
        </>
      ) : null}
      <TextInput
        mode="outlined"
        label={t('details.note')}
        accessibilityLabel={t('details.note')}
        aria-invalid={problem !== null}
        aria-describedby={helpId}
        testID="entry-note"
        multiline
        value={value.note}
        error={problem !== null}
        onChangeText={(note) => onChange({ ...value, note })}
      />
      <HelperText type={problem === null ? 'info' : 'error'} visible nativeID={helpId} accessibilityLiveRegion="polite">
        {problem ?? `${[...value.note].length}/${maxNoteLength}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 8 },
});
