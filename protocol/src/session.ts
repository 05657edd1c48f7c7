/** Login with version check, token check, token extension and logout. */
import { publicAction, returns, userAction } from './action.js';
import type { Refused } from './envelope.js';
import { field } from './fields.js';

/** The profile that a login or token check answers in `Data`. */
export interface Profile {
  CultureCode: string;
  FullName: string;
  PersonName: string;
  /** The account's employee, 0 for a manager. */
  Id: number;
  /** A company account's own employee, 0 when it has none. */
  RelatedEmployeeId: number;
  CompanyId: number;
  CompanyName: string;
  CanShare: boolean;
  EmployeePhotoUrl: string;
  CompanyLogoUrl: string;
}

export const USER_NAME_MAX = 200;
export const PASSWORD_MAX = 1024;
export const DEVICE_ID_MAX = 200;
export const PUSH_ID_MAX = 1024;

export const sessionActions = {
  /** `Message` tells the kind of account: "employee" or "company". */
  LoginWithVersionCheck: publicAction(
    {
      username: field.text(USER_NAME_MAX),
      password: field.text(PASSWORD_MAX),
      deviceId: field.text(DEVICE_ID_MAX),
      /** A dotted version; anything else is answered as outdated. */
      version: field.optional(field.loose(40)),
    },
    returns<Profile | Refused>(),
  ),
  AuthenticateToken: userAction({}, returns<Profile | Refused>()),
  /** The new token travels in `Token`. */
  ExtendToken: publicAction({ deviceId: field.text(DEVICE_ID_MAX) }, returns<null | Refused>()),
  Logout: publicAction({ GCMClientId: field.optional(field.text(PUSH_ID_MAX)) }, returns<null>()),
};
