/*
 * Checks how a login reply becomes a user object: the role picks the class, and the class decides
 * which reply fields and permissions are used. One table sends the three roles through the same
 * factory call, with a shared company record and a few overrides for each case. The factory also
 * remembers the kind it built last, so the final test depends on the order of its two calls.
 */
import { describe, expect, it } from 'vitest';
import { globals } from '@/api/globals';
import { Employee, MainEmployer, Manager, UserFactory } from '@/services/UserFactory';

/**
 * The ids and names differ on purpose, so that a wrong source field shows: with RelatedEmployeeId
 * 7 the expected userId is 7, with 0 it falls back to 900, and an employee keeps 3.
 */
const company = {
  PersonName: 'Piet de Boer',
  FullName: 'Ignored',
  Id: 3,
  CompanyId: 900,
  CompanyName: 'Boer BV',
  CultureCode: 'de-DE',
  EmployeePhotoUrl: '/photo.jpg',
  CompanyLogoUrl: 'logo.png',
};

describe('createUser', () => {
  it.each([
    [
      'an employee account, whatever RelatedEmployeeId says',
      { role: 'employee', Message: 'employee', Data: { ...company, FullName: 'Eva', RelatedEmployeeId: 7 } },
      Employee,
      { fullName: 'Eva', userId: 3, companyId: false, companyName: false, avatarUrl: `${globals.FilesPath}/photo.jpg` },
      { openJobs: true, safetyMessages: true, signIn: true, signOut: true },
    ],
    [
      'a company that is also an employee',
      { role: 'mainEmployer', Data: { ...company, RelatedEmployeeId: 7, CanShare: true } },
      MainEmployer,
      { fullName: 'Piet de Boer', userId: 7, companyId: 900, companyName: 'Boer BV', avatarUrl: `${globals.FilesPath}logo.png` },
      {
        openJobs: true,
        safetyMessages: true,
        signIn: true,
        signOut: true,
        applyOtherUsers: true,
        unApplyJob: true,
        sharePlanning: true,
      },
    ],
    [
      'a manager without CanShare',
      { role: 'manager', Data: { ...company, RelatedEmployeeId: 0 } },
      Manager,
      { fullName: 'Piet de Boer', userId: 900, companyId: 900, companyName: 'Boer BV' },
      { openJobs: true, safetyMessages: true, applyOtherUsers: true, unApplyJob: true, sharePlanning: false },
    ],
  ])('builds %s', (_case, envelope, kind, fields, permissions) => {
    const user = UserFactory.createUser({ Status: 0, Token: 'TK', ...envelope });
    expect(user).toBeInstanceOf(kind);
    expect(user).toMatchObject({ ...fields, role: envelope.role, token: 'TK', cultureCode: 'de-DE' });
    expect(user.permissions).toEqual(permissions);
  });

  it('gives avatarUrl false for an empty or missing picture path', () => {
    expect(UserFactory.createUser({ role: 'employee', Data: { EmployeePhotoUrl: '' } }).avatarUrl).toBe(false);
    expect(UserFactory.createUser({ role: 'manager', Data: {} }).avatarUrl).toBe(false);
  });

  it('reuses the kind of the previous call for an unknown role', () => {
    UserFactory.createUser({ role: 'manager', Data: {} });
    // Plain objects inherit a member called toString, so this role would also catch a lookup that
    // accepts inherited names.
    expect(UserFactory.createUser({ role: 'toString', Data: {} })).toBeInstanceOf(Manager);
  });
});
