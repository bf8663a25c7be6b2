/*
 * Draws the form that registers a member, with an optional plus one, for one event. Two tables say
 * for each field when it is shown and how it is checked, and drawing, validation and saving all
 * read them, so the three agree on which fields count. Choices go straight into the
 * EventRegistration record, while typed texts stay in a separate state until a submit passes. A
 * submit checks the shown fields, copies their texts into the record and hands the result to
 * RegisterEventController. The member's name, phone number and email are filled in from the
 * session when the form opens.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { RegisterEventController } from '../../../controllers/register_event_controller';
import { listMealPreference } from '../../../data/meal_preference_data';
import { listRegistrationType } from '../../../data/registration_type_data';
import type { AppRoutes } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { useScreenScope } from '../../../framework/screen_scope';
import { useController } from '../../../framework/use_controller';
import {
  EventRegistration,
  type EventRegistrationChanges,
} from '../../../models/event_models/event_registration';
import type { EventsFeedsModel } from '../../../models/feeds_models/events_feeds_model';
import { colors } from '../../theme/theme';
import {
  fieldsPass,
  required,
  type FieldMessages,
} from '../../widgets/authentication_widgets/validators';
import { buildHasPlusOneWidget } from '../../widgets/events_feeds_widget/has_plus_one_widget';
import {
  memberPhoneNumberMessage,
  registrationEmailMessage,
} from '../../widgets/events_feeds_widget/register_for_event_validators';
import { AppButton } from '../../widgets/main_widgets/app_button';
import { AppTextField } from '../../widgets/main_widgets/app_text_field';
import { emailInputProps } from '../../widgets/main_widgets/email_input';
import { DropDownField } from '../../widgets/main_widgets/drop_down_field';
import { GlassCard } from '../../widgets/main_widgets/glass_card';
import { Screen } from '../../widgets/main_widgets/screen';

/** The record's text fields, each filled from the field of the same name. */
type TextKey =
  | 'firstName'
  | 'lastName'
  | 'contactNumber'
  | 'emailAddress'
  | 'club'
  | 'handicap'
  | 'shirtSize'
  | 'allergies'
  | 'specialNotes'
  | 'plusOneFullName'
  | 'plusOneContactNumber'
  | 'plusOneEmailAddress'
  | 'plusOneClub'
  | 'plusOneHandicap'
  | 'plusOneShirtSize'
  | 'plusOneAllergies'
  | 'plusOneSpecialNotes';
/**
 * These keys are also field names of the record, which is why the form can read registration[key]
 * and write { [field]: ... } without a mapping.
 */
type ChoiceKey = 'registrationType' | 'mealPreference' | 'plusOneMealPreference';
type ControlKey = TextKey | ChoiceKey;

/**
 * Decides from the current record whether a control is on the form. It is evaluated afresh at each
 * draw and each submit, so a changed choice shows or hides fields at once.
 */
type Shown = (registration: EventRegistration) => boolean;
const always: Shown = () => true;
const forPlayer: Shown = (r) => r.isPlayer;
const forPlusOne: Shown = (r) => r.bringsPlusOne;
/**
 * Needs both conditions: a plus one is asked for club, handicap and shirt size only when the
 * registration itself is a player's.
 */
const forPlayingPlusOne: Shown = (r) => r.bringsPlusOne && r.isPlayer;

interface TextControl {
  label: string;
  shown: Shown;
  /**
   * Gets the text as typed and returns the message to show, or null when the text is right.
   */
  check: (text: string) => string | null;
}

/**
 * The Record type makes the compiler demand an entry for each TextKey, but the form places its
 * fields by hand further down. A key added here and not placed there would still be checked, so an
 * empty required field could stop a submit without being visible. With isPlayer and bringsPlusOne
 * both false, six of these fields are shown: the two names, phone number, email, allergies and
 * special note.
 */
const textControls: Record<TextKey, TextControl> = {
  firstName: { label: 'First Name', shown: always, check: required('Provide first name') },
  lastName: { label: 'Last Name', shown: always, check: required('Provide last name') },
  contactNumber: { label: 'Phone Number', shown: always, check: memberPhoneNumberMessage },
  emailAddress: { label: 'Email', shown: always, check: registrationEmailMessage },
  club: { label: 'Club', shown: forPlayer, check: required('Provide Club') },
  handicap: { label: 'Handicap', shown: forPlayer, check: required('Provide Handicap') },
  shirtSize: { label: 'Shirt Size', shown: forPlayer, check: required('Provide Shirt Size') },
  allergies: { label: 'Allergies', shown: always, check: required('Provide Allergies') },
  specialNotes: { label: 'Special Note', shown: always, check: required('Provide Special Note') },
  plusOneFullName: { label: 'Full Name', shown: forPlusOne, check: required('Provide full name') },
  plusOneContactNumber: {
    label: 'Phone Number',
    shown: forPlusOne,
    check: required('Provide phone number'),
  },
  plusOneEmailAddress: { label: 'Email', shown: forPlusOne, check: required('Provide email') },
  plusOneClub: { label: 'Club', shown: forPlayingPlusOne, check: required('Provide Club') },
  plusOneHandicap: {
    label: 'Handicap',
    shown: forPlayingPlusOne,
    check: required('Provide Handicap'),
  },
  plusOneShirtSize: {
    label: 'Shirt Size',
    shown: forPlayingPlusOne,
    check: required('Provide Shirt Size'),
  },
  plusOneAllergies: {
    label: 'Allergies',
    shown: forPlusOne,
    check: required('Provide Allergies'),
  },
  plusOneSpecialNotes: {
    label: 'Special Note',
    shown: forPlusOne,
    check: required('Provide Special Note'),
  },
};

/**
 * A choice is either made or not, so a fixed message is enough here where the text fields need a
 * check function.
 */
const choiceControls: Record<ChoiceKey, { shown: Shown; message: string }> = {
  registrationType: { shown: always, message: 'Select registration type' },
  mealPreference: { shown: always, message: 'Select meal preference' },
  plusOneMealPreference: { shown: forPlusOne, message: 'Select meal preference' },
};

/**
 * Object.keys is typed as string[], so the cast restores the key type; it holds because the table
 * has exactly the keys its Record type names.
 */
const TEXT_KEYS = Object.keys(textControls) as TextKey[];
const CHOICE_KEYS = Object.keys(choiceControls) as ChoiceKey[];

type FieldTexts = Record<TextKey, string>;

/**
 * Gives each text field a string, so that checks and inputs never meet undefined. Only four fields
 * have a source in the session's user; the others start empty.
 */
function startingTexts(session: AuthenticationController): FieldTexts {
  const user = session.user.value;
  const texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])) as FieldTexts;
  // The blanks are spread first so that the member's details replace them; a null or undefined
  // detail becomes an empty text.
  return {
    ...texts,
    firstName: user.firstName ?? '',
    lastName: user.lastName ?? '',
    contactNumber: user.phoneNumber ?? '',
    emailAddress: user.email ?? '',
  };
}

/** The message of every control the form shows for `registration`; null where it is right. */
function formMessages(registration: EventRegistration, texts: FieldTexts) {
  const found: FieldMessages<ControlKey> = {};
  for (const key of TEXT_KEYS) {
    // A hidden field gets no entry, whatever text it still holds; a shown one gets its check's
    // result, null included.
    if (textControls[key].shown(registration)) found[key] = textControls[key].check(texts[key]);
  }
  for (const key of CHOICE_KEYS) {
    if (!choiceControls[key].shown(registration)) continue;
    // The record holds the picked object itself, so its mere presence means the choice was made.
    found[key] = registration[key] ? null : choiceControls[key].message;
  }
  return found;
}

function RegistrationTypeDropDown({
  registration,
  update,
  errorText,
}: {
  registration: EventRegistration;
  update: (changes: EventRegistrationChanges) => void;
  errorText: string | null | undefined;
}) {
  // The list deals in names only, so the chosen name is looked up again to store the whole
  // registration type. Names must be unique, since find returns the first match.
  return (
    <DropDownField
      label="Registration Type"
      value={registration.registrationType?.registrationTypeName ?? null}
      choices={listRegistrationType.map((t) => t.registrationTypeName)}
      onChoose={(name) =>
        update({
          registrationType: listRegistrationType.find((t) => t.registrationTypeName === name),
        })
      }
      errorText={errorText}
    />
  );
}

/** The keyboard a text field brings up: for an address, a phone number or words. */
function keyboardOf(key: TextKey) {
  if (key === 'emailAddress' || key === 'plusOneEmailAddress') return emailInputProps();
  const isPhone = key === 'contactNumber' || key === 'plusOneContactNumber';
  // The const assertion keeps the values as literals instead of plain strings, which the text
  // field's keyboard props need when this object is spread into them.
  return { keyboardType: isPhone ? 'phone-pad' : 'default', autoCapitalize: 'sentences' } as const;
}

function MealPreferenceDropDown({
  field,
  registration,
  update,
  errorText,
}: {
  field: 'mealPreference' | 'plusOneMealPreference';
  registration: EventRegistration;
  update: (changes: EventRegistrationChanges) => void;
  errorText: string | null | undefined;
}) {
  // The control hides itself by the same table that validation reads, so callers can place it
  // without a condition.
  if (!choiceControls[field].shown(registration)) return null;
  return (
    <DropDownField
      label="Meal Preference"
      value={registration[field]?.mealPreferenceName ?? null}
      choices={listMealPreference.map((m) => m.mealPreferenceName)}
      onChoose={(name) =>
        update({ [field]: listMealPreference.find((m) => m.mealPreferenceName === name) })
      }
      errorText={errorText}
    />
  );
}

/** The registration form for one event: player or guest, with an optional plus one. */
export function RegisterForEventView({ event }: { event: EventsFeedsModel }) {
  const controller = useScreenScope(() =>
    registry.put(RegisterEventController, () => new RegisterEventController()),
  );
  const session = useController(AuthenticationController);
  // The form's record, kept while the form is open: choices go into it at once, texts on a
  // valid submit. Every change makes a new copy, which redraws the form.
  const [registration, setRegistration] = useState(() => new EventRegistration());
  // The initializer runs on the first draw only, so a later change of the session's user does not
  // overwrite what has been typed.
  const [texts, setTexts] = useState<FieldTexts>(() => startingTexts(session));
  const [messages, setMessages] = useState<FieldMessages<ControlKey>>({});

  // Works from the latest record rather than the one drawn, so two changes made before a redraw
  // both survive.
  const update = (changes: EventRegistrationChanges) => setRegistration((r) => r.copyWith(changes));

  // The answer is stored in lower case, so "Yes" is kept as "yes".
  const updateHasPlusOneValue = (value: string) => update({ hasPlusOne: value.toLowerCase() });

  const submit = () => {
    // Messages are worked out from the current record and texts at the moment of submitting; when
    // they do not pass, neither the record nor the controller is touched.
    if (!fieldsPass(formMessages(registration, texts), setMessages)) return;
    // For a player without a plus one this leaves nine keys: the six common ones with club,
    // handicap and shirt size.
    const shownTexts = TEXT_KEYS.filter((key) => textControls[key].shown(registration));
    // Hidden controls are not saved: their fields keep what an earlier save put there.
    const saved = registration.copyWith(
      Object.fromEntries(shownTexts.map((key) => [key, texts[key]])),
    );
    setRegistration(saved);
    // Passes the new copy directly, because the registration variable of this draw still holds the
    // old record after setRegistration. The call is not awaited.
    void controller.registerUserForEvent(saved);
  };

  // Called as a function, not used as a component: a component defined inside the form would be a
  // new type at each draw, and its input would be remounted and lose focus while typing. Hiding a
  // field leaves its text in the state, so it reappears with what was typed.
  const textField = (key: TextKey) => {
    const control = textControls[key];
    if (!control.shown(registration)) return null;
    return (
      <AppTextField
        key={key}
        label={control.label}
        value={texts[key]}
        onChangeText={(text) => setTexts((t) => ({ ...t, [key]: text }))}
        {...keyboardOf(key)}
        errorText={messages[key]}
      />
    );
  };

  const mealDropDown = (field: 'mealPreference' | 'plusOneMealPreference') => (
    <MealPreferenceDropDown
      field={field}
      registration={registration}
      update={update}
      errorText={messages[field]}
    />
  );

  const _buildRegistrationTypeDropDown = () => (
    <RegistrationTypeDropDown
      registration={registration}
      update={update}
      errorText={messages.registrationType}
    />
  );
  const _buildHasPlusOneRadio = () =>
    buildHasPlusOneWidget(registration.hasPlusOne, updateHasPlusOneValue);
  const _buildRegisterButton = () => (
    <AppButton label="Register for event" onPress={submit} style={styles.button} />
  );

  // The order of the calls below is the order on the page, independent of the order in the tables.
  // Switching the plus one off removes its whole block, but the texts typed there stay in the
  // form's state.
  return (
    <Screen title="Register" form padding={20} contentStyle={styles.content}>
      <GlassCard radius={30}>
        <Text style={styles.title}>Register for {event.eventTitle}</Text>
        {_buildRegistrationTypeDropDown()}
        {textField('firstName')}
        {textField('lastName')}
        {textField('contactNumber')}
        {textField('emailAddress')}
        {textField('club')}
        {textField('handicap')}
        {textField('shirtSize')}
        {mealDropDown('mealPreference')}
        {textField('allergies')}
        {textField('specialNotes')}
        {_buildHasPlusOneRadio()}
        {registration.bringsPlusOne ? (
          <View>
            {textField('plusOneFullName')}
            {textField('plusOneContactNumber')}
            {textField('plusOneEmailAddress')}
            {textField('plusOneClub')}
            {textField('plusOneHandicap')}
            {textField('plusOneShirtSize')}
            {mealDropDown('plusOneMealPreference')}
            {textField('plusOneAllergies')}
            {textField('plusOneSpecialNotes')}
          </View>
        ) : null}
        {_buildRegisterButton()}
      </GlassCard>
    </Screen>
  );
}

/**
 * Unpacks the event from the route's parameters, so the form itself does not depend on the
 * navigator's props.
 */
export function RegisterForEventRoute({
  route,
}: NativeStackScreenProps<AppRoutes, 'RegisterForEvent'>) {
  return <RegisterForEventView event={route.params.event} />;
}

const styles = StyleSheet.create({
  // Room under the last field of a long form.
  content: { paddingBottom: 40 },
  title: { color: colors.accentText, fontSize: 18, marginBottom: 12 },
  button: { marginTop: 12 },
});
