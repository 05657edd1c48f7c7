/**
 * `UserFactory`: builds the user record of a login or token-check reply. The role decides which
 * profile fields fill the display fields and which permissions the user has.
 */
import type { Envelope, Profile as WireProfile } from 'protocol';
import { globals } from '@/api/globals';

export type Role = 'employee' | 'mainEmployer' | 'manager';

/** A permission that a role does not list is absent, which counts as false. */
export interface Permissions {
  openJobs?: boolean;
  safetyMessages?: boolean;
  signIn?: boolean;
  signOut?: boolean;
  applyOtherUsers?: boolean;
  unApplyJob?: boolean;
  sharePlanning?: boolean;
}

/** The profile of a login or token-check reply, read leniently: any field may be missing. */
export type Profile = Partial<WireProfile>;

/** A login or token-check envelope with the role decided by the session service. */
export type UserEnvelope = Partial<Envelope<Profile | null>> & { role?: string };

/** What each role takes from the profile; `photoPath` becomes `avatarUrl`. */
type RoleFields = Pick<User, 'fullName' | 'userId' | 'companyId' | 'companyName' | 'permissions'> & {
  photoPath: string | undefined;
};

/** The file address of a path from the service, or false when there is none. */
export function fileUrlOrFalse(path: string | undefined | null): string | false {
  return path ? globals.FilesPath + path : false;
}

export abstract class User {
  role: Role;
  token: string | undefined;
  cultureCode: string | undefined;
  avatarUrl: string | false;
  fullName: string | undefined;
  userId: number | undefined;
  companyId: number | false | undefined;
  companyName: string | false | undefined;
  permissions: Permissions;

  protected constructor(role: Role, envelope: UserEnvelope, fields: RoleFields) {
    this.role = role;
    this.token = envelope.Token;
    this.cultureCode = envelope.Data?.CultureCode;
    this.avatarUrl = fileUrlOrFalse(fields.photoPath);
    this.fullName = fields.fullName;
    this.userId = fields.userId;
    this.companyId = fields.companyId;
    this.companyName = fields.companyName;
    this.permissions = fields.permissions;
  }
}

const everyone: Permissions = { openJobs: true, safetyMessages: true };
const worksShifts: Permissions = { signIn: true, signOut: true };

function companyPermissions(profile: Profile): Permissions {
  return { applyOtherUsers: true, unApplyJob: true, sharePlanning: profile.CanShare === true };
}

export class Employee extends User {
  constructor(envelope: UserEnvelope) {
    const profile = envelope.Data ?? {};
    super('employee', envelope, {
      photoPath: profile.EmployeePhotoUrl,
      fullName: profile.FullName,
      userId: profile.Id,
      companyId: false,
      companyName: false,
      permissions: { ...everyone, ...worksShifts },
    });
  }
}

export class MainEmployer extends User {
  constructor(envelope: UserEnvelope) {
    const profile = envelope.Data ?? {};
    super('mainEmployer', envelope, {
      photoPath: profile.CompanyLogoUrl,
      fullName: profile.PersonName,
      userId: profile.RelatedEmployeeId,
      companyId: profile.CompanyId,
      companyName: profile.CompanyName,
      permissions: { ...everyone, ...worksShifts, ...companyPermissions(profile) },
    });
  }
}

export class Manager extends User {
  constructor(envelope: UserEnvelope) {
    const profile = envelope.Data ?? {};
    super('manager', envelope, {
      photoPath: profile.CompanyLogoUrl,
      fullName: profile.PersonName,
      userId: profile.CompanyId,
      companyId: profile.CompanyId,
      companyName: profile.CompanyName,
      permissions: { ...everyone, ...companyPermissions(profile) },
    });
  }
}

const kinds: Record<Role, new (envelope: UserEnvelope) => User> = {
  employee: Employee,
  mainEmployer: MainEmployer,
  manager: Manager,
};

let lastKind: new (envelope: UserEnvelope) => User = Employee;

/** A new user record of the envelope's role; an unknown role reuses the kind of the last call. */
function createUser(envelope: UserEnvelope): User {
  const kind = envelope.role && Object.hasOwn(kinds, envelope.role) ? kinds[envelope.role as Role] : lastKind;
  lastKind = kind;
  return new kind(envelope);
}

export const UserFactory = { createUser };
