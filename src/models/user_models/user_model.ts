import { encodeJson, formatDecimal, parseDecimal, textForm, type JsonObject } from '../json_value';

/** The member record. A fresh one, before any login, has every field absent. */
export interface UserModel {
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly phoneNumber?: string;
  readonly dateOfBirth?: string;
  readonly weight?: number;
  readonly height?: number;
  readonly sex?: string;
  readonly createdAt?: string;
  readonly lastLogin?: string;
}

export const emptyUserModel: UserModel = Object.freeze({});

/**
 * Builds a record from a member as the backend (or the stored copy) sends it. Weight and height
 * must read as decimal numbers; otherwise this throws and nothing is built.
 */
export function userModelFromJson(map: JsonObject): UserModel {
  return {
    email: textForm(map.email),
    firstName: textForm(map.firstName),
    lastName: textForm(map.lastName),
    phoneNumber: textForm(map.phoneNumber),
    dateOfBirth: textForm(map.dateOfBirth),
    weight: parseDecimal(textForm(map.weight)),
    height: parseDecimal(textForm(map.height)),
    sex: textForm(map.sex),
    createdAt: textForm(map.createdAt),
    lastLogin: textForm(map.lastLogin),
  };
}

const optionalText = (value: string | undefined): string => value ?? 'null';
const optionalDecimal = (value: number | undefined): string =>
  value === undefined ? 'null' : formatDecimal(value);

/** The stored copy: a JSON object of ten texts, in this order. */
export function userModelToStoredText(user: UserModel): string {
  return encodeJson({
    email: optionalText(user.email),
    firstName: optionalText(user.firstName),
    lastName: optionalText(user.lastName),
    phoneNumber: optionalText(user.phoneNumber),
    dateOfBirth: optionalText(user.dateOfBirth),
    weight: optionalDecimal(user.weight),
    height: optionalDecimal(user.height),
    sex: optionalText(user.sex),
    createdAt: optionalText(user.createdAt),
    lastLogin: optionalText(user.lastLogin),
  });
}
