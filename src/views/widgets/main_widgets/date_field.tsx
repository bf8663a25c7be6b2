import { format } from 'date-fns/format';
import { useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { now } from '../../../framework/clock';
import { TappableField } from './drop_down_field';

registerTranslation('en', en);

/** The earliest date the birth-date pickers offer. */
export const FIRST_PICKABLE_DATE = new Date(1800, 7, 1);

/**
 * A read-only date field: a tap opens the date picker at the selected date, limited to 1 August
 * 1800 up to today. A cancel, or the same date again, changes nothing.
 */
export function DateField({
  label,
  text,
  selected,
  onPicked,
  errorText,
}: {
  label: string;
  text: string;
  selected: Date;
  onPicked: (date: Date, text: string) => void;
  errorText?: string | null;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <TappableField
        label={label}
        value={text}
        errorText={errorText}
        onPress={() => setOpen(true)}
      />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={open}
        date={selected}
        validRange={{ startDate: FIRST_PICKABLE_DATE, endDate: now() }}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (!date || date.getTime() === selected.getTime()) return;
          onPicked(date, format(date, 'yyyy-MM-dd'));
        }}
      />
    </>
  );
}
