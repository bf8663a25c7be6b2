import { useEffect, useState } from 'react';

import { errorSnackBarWidget } from '../../../framework/feedback';
import { now } from '../../../framework/clock';
import { useWidgetLibraries, type WidgetLibraries } from '../../widget_libraries';
import { TappableField } from './drop_down_field';

// The picker's library is large and only needed at the first tap, so it comes later.
type Picker = Pick<WidgetLibraries, 'DatePickerModal' | 'format'>;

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
  const libraries = useWidgetLibraries();
  const [open, setOpen] = useState(false);
  const [picker, setPicker] = useState<Picker | undefined>(() => libraries.loaded);
  // Fetched as soon as the field shows, so the first tap seldom waits.
  useEffect(() => {
    let live = true;
    libraries.loadIfNeeded()?.then(
      (code) => live && setPicker(code),
      () => undefined, // the tap tries again and reports it
    );
    return () => {
      live = false;
    };
  }, [libraries]);
  const openPicker = () => {
    setOpen(true);
    if (picker) return;
    libraries.load().then(
      (code) => setPicker(code),
      () => {
        setOpen(false);
        errorSnackBarWidget(
          'The date picker could not be loaded. Check your internet connection and try again.',
        );
      },
    );
  };
  return (
    <>
      <TappableField label={label} value={text} errorText={errorText} onPress={openPicker} />
      {picker && (
        <picker.DatePickerModal
          locale="en"
          mode="single"
          visible={open}
          date={selected}
          validRange={{ startDate: FIRST_PICKABLE_DATE, endDate: now() }}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            if (!date || date.getTime() === selected.getTime()) return;
            onPicked(date, picker.format(date, 'yyyy-MM-dd'));
          }}
        />
      )}
    </>
  );
}
