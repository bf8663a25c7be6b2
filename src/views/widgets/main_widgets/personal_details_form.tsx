/*
 * Holds the personal-details form as a hook for its state and a component for its fields. Typed
 * text goes through `set` into one values object, and the fields read their text back from it.
 * Messages are computed only by `validate`, so after an edit a message stays until the next
 * submit. Values remain plain texts throughout; nothing here parses the date, height or weight.
 */
import { useState } from 'react';

import { fieldsPass, required, type FieldMessages } from '../authentication_widgets/validators';
import { AppTextField } from './app_text_field';
import { DateField } from './date_field';
import { DropDownField } from './drop_down_field';

export type PersonalDetailsKey =
  'firstName' | 'lastName' | 'phoneNumber' | 'dateOfBirth' | 'height' | 'weight' | 'sex';
/** The form values of the registration and profile screens: seven texts. */
export type PersonalDetails = Record<PersonalDetailsKey, string>;

/**
 * A function rather than a constant, so each form starts from its own object.
 */
export const emptyPersonalDetails = (): PersonalDetails => ({
  firstName: '',
  lastName: '',
  phoneNumber: '',
  dateOfBirth: '',
  height: '',
  weight: '',
  sex: '',
});

/**
 * The `Record` type makes the compiler demand a validator for each key, so a new field cannot be
 * added without one. `validate` also takes its list of keys from here.
 */
const validators: Record<PersonalDetailsKey, (text: string) => string | null> = {
  firstName: required('Provide first name'),
  lastName: required('Provide last name'),
  phoneNumber: required('Provide phone number'),
  dateOfBirth: required('Select date of birth'),
  height: required('Provide height'),
  weight: required('Provide weight'),
  sex: required('Select sex'),
};

export interface PersonalDetailsForm {
  values: PersonalDetails;
  /** Where the date picker opens. */
  selectedDate: Date;
  messages: FieldMessages<PersonalDetailsKey>;
  /**
   * Takes the key first and returns the change handler for that field, ready to pass as
   * `onChangeText`.
   */
  set: (key: PersonalDetailsKey) => (text: string) => void;
  pickDate: (date: Date, text: string) => void;
  /**
   * Begins the submit: the keyboard goes and every validator's message shows; the values, as
   * typed, when all passed.
   */
  validate: () => PersonalDetails | null;
}

/** The form's state, started once per showing of its screen. */
export function usePersonalDetailsForm(
  start: () => { values: PersonalDetails; selectedDate: Date },
): PersonalDetailsForm {
  // React calls `start` on the first render only; a different `start` passed later does not reset
  // the form.
  const [initial] = useState(start);
  const [values, setValues] = useState(initial.values);
  const [selectedDate, setSelectedDate] = useState(initial.selectedDate);
  const [messages, setMessages] = useState<FieldMessages<PersonalDetailsKey>>({});

  // Updates from the current values, not the rendered ones, so two changes made before a re-render
  // do not undo each other.
  const set = (key: PersonalDetailsKey) => (text: string) =>
    setValues((current) => ({ ...current, [key]: text }));

  return {
    values,
    selectedDate,
    messages,
    set,
    // The date and its text are stored together: the text is what the field shows and what gets
    // validated, while the date only tells the picker where to open next.
    pickDate(date, text) {
      setSelectedDate(date);
      set('dateOfBirth')(text);
    },
    validate() {
      // Runs every validator instead of stopping at the first failure, so all the messages can
      // appear at once. It reads the values of the render that created this function, so a `set`
      // made just before in the same handler is not seen yet.
      const found = Object.fromEntries(
        (Object.keys(validators) as PersonalDetailsKey[]).map((key) => [
          key,
          validators[key](values[key]),
        ]),
      ) as FieldMessages<PersonalDetailsKey>;
      // Returns a copy, so the caller can change the result without touching the form's state.
      return fieldsPass(found, setMessages) ? { ...values } : null;
    },
  };
}

/**
 * The personal-details fields in their order. Height and weight take a decimal point: they are
 * meters and kilograms, and a keyboard without one could not enter 1.75.
 */
export function PersonalDetailsFields({
  form,
  sexChoices,
}: {
  form: PersonalDetailsForm;
  sexChoices: readonly string[];
}) {
  const { values, messages, set } = form;
  // Ties one key to its value, its setter and its message, so the three cannot be mixed up between
  // fields.
  const text = (key: PersonalDetailsKey, label: string, keyboard: 'default' | 'decimal-pad') => (
    <AppTextField
      label={label}
      value={values[key]}
      onChangeText={set(key)}
      keyboardType={keyboard}
      errorText={messages[key]}
    />
  );

  const _buildFirstNameTextFormField = () => text('firstName', 'First Name', 'default');
  const _buildLastNameTextFormField = () => text('lastName', 'Last Name', 'default');
  const _buildPhoneNumberTextFormField = () => text('phoneNumber', 'Phone Number', 'default');
  const _buildDateOfBirthTextFormField = () => (
    <DateField
      label="Date of Birth"
      text={values.dateOfBirth}
      selected={form.selectedDate}
      errorText={messages.dateOfBirth}
      onPicked={form.pickDate}
    />
  );
  const _buildHeightTextFormField = () => text('height', 'Height (meters)', 'decimal-pad');
  const _buildWeightTextFormField = () => text('weight', 'Weight (kilograms)', 'decimal-pad');
  // An empty text becomes null, which the drop-down takes as nothing chosen yet.
  const _buildSexDropDown = () => (
    <DropDownField
      label="Sex"
      value={values.sex || null}
      choices={sexChoices}
      onChoose={set('sex')}
      errorText={messages.sex}
    />
  );

  return (
    <>
      {_buildFirstNameTextFormField()}
      {_buildLastNameTextFormField()}
      {_buildPhoneNumberTextFormField()}
      {_buildDateOfBirthTextFormField()}
      {_buildHeightTextFormField()}
      {_buildWeightTextFormField()}
      {_buildSexDropDown()}
    </>
  );
}
