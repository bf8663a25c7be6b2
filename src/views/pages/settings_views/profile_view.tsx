import { format } from 'date-fns/format';

import { AuthenticationController } from '../../../controllers/authentication_controller';
import { now } from '../../../framework/clock';
import { useController } from '../../../framework/use_controller';
import { formatDecimal } from '../../../models/json_value';
import type { SexModel } from '../../../models/user_models/sex_model';
import type { UserModel } from '../../../models/user_models/user_model';
import { calendarDateOfIsoText } from '../../../utilities/functions/iso_date_text';
import { AppButton } from '../../widgets/main_widgets/app_button';
import {
  PersonalDetailsFields,
  usePersonalDetailsForm,
  type PersonalDetails,
} from '../../widgets/main_widgets/personal_details_form';
import { SettingsPageFrame } from '../../widgets/settings_widgets/settings_page_frame';

/**
 * The form as the record has it. A birth date that is no ISO-8601 date, or a sex that is none of
 * the choices, starts empty, so "Update" asks the member to pick one rather than sending it on.
 */
export function profileStart(
  user: UserModel,
  sexList: readonly SexModel[],
): { values: PersonalDetails; selectedDate: Date } {
  const birthDate = calendarDateOfIsoText(user.dateOfBirth ?? '');
  const sex = sexList.find((choice) => choice.sex === user.sex);
  const decimal = (value: number | undefined) => (value === undefined ? '' : formatDecimal(value));
  return {
    values: {
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      phoneNumber: user.phoneNumber ?? '',
      dateOfBirth: birthDate ? format(birthDate, 'yyyy-MM-dd') : '',
      height: decimal(user.height),
      weight: decimal(user.weight),
      sex: sex?.sex ?? '',
    },
    selectedDate: birthDate ?? now(),
  };
}

/** The member's personal details, started afresh from the record on every showing. */
export function ProfileView() {
  const session = useController(AuthenticationController);
  const form = usePersonalDetailsForm(() => profileStart(session.user.value, session.sexList));

  const update = () => {
    const values = form.validate();
    if (!values) return;
    void session.updateUser(
      values.firstName,
      values.lastName,
      values.phoneNumber,
      values.dateOfBirth,
      values.height,
      values.weight,
      values.sex,
    );
  };

  const _buildUpdateButton = () => (
    <AppButton label="Update" onPress={update} style={{ marginTop: 8 }} />
  );

  return (
    <SettingsPageFrame title="Profile">
      <PersonalDetailsFields form={form} sexChoices={session.sexList.map((s) => s.sex)} />
      {_buildUpdateButton()}
    </SettingsPageFrame>
  );
}
