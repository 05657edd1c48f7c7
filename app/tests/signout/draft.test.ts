/**
 * A kept draft laid over the record the service has just delivered: only what the worker edits
 * comes from the draft; questions, members, items and planned data are the service's.
 */
import { describe, expect, it } from 'vitest';
import type { SignOutJobDetail } from 'protocol';
import { localStore } from '@/core/storage';
import { applyDraft, draftValuesOf, readDraft, type SignOutDraft } from '@/signout/draft';

const H = 3_600_000;
const start = Date.UTC(2027, 4, 10, 8);

/** The record as the service delivers it on each visit. */
function delivered(checks: { CheckId: number; Question: string }[]): SignOutJobDetail {
  return {
    JobId: 1023,
    Title: 'Mon 10-05-2027 08:00 - 16:00',
    SignInDate: start,
    DutyEndDateTime: start + 8 * H,
    PauseOptions: [{ Id: 1, Name: 'None', NumberOfMinutes: 0 }, { Id: 2, Name: '30 minutes', NumberOfMinutes: 30 }],
    PauseOptionId: -1,
    TotalDistanceHandledKm: '',
    SignOutRemarks: '',
    Routes: [],
    Incidents: [{ IncidentTypeId: 4, IncidentTypeName: 'Delay', Checked: false }],
    SignOutExtraCosts: [{ ExtraCostId: 6, Name: 'Flags', Quantity: 0, Checked: false, IsInternal: false, IsPartOfSignature: true }],
    SignOutPerformedChecks: checks.map((c) => ({ ...c, CheckOptionId: -1 })),
    TeamMembers: [{ EmployeeId: 9, EmployeeName: 'Ann', IsSelected: true, SignInDateTime: start, SignOutDateTime: start + 8 * H }],
    DocumentSections: [{ ClientDocumentId: 3, DocumentTitle: 'Photos' }],
  } as unknown as SignOutJobDetail;
}

/** What the worker did on the first visit. */
function edited(): SignOutJobDetail {
  const record = delivered([{ CheckId: 1, Question: 'Track free?' }, { CheckId: 2, Question: 'Signs placed?' }]);
  Object.assign(record, { DutyEndDateTime: start + 9 * H, PauseOptionId: 2, TotalDistanceHandledKm: '12.5', SignOutRemarks: 'Late train' });
  record.SignOutPerformedChecks[0].CheckOptionId = 1;
  record.SignOutPerformedChecks[1].CheckOptionId = 2;
  record.Incidents[0].Checked = true;
  record.SignOutExtraCosts[0].Quantity = 3;
  record.TeamMembers[0].SignOutDateTime = { date: '2027-05-10', time: '17:15' };
  return record;
}

describe('a kept sign-out draft', () => {
  it('lays the edited values over a fresh record whose questions changed, in the new and the old shape', () => {
    const fresh = () => {
      // Since then the company dropped question 2, added question 3 and retitled the service.
      const record = delivered([{ CheckId: 1, Question: 'Track free?' }, { CheckId: 3, Question: 'Barriers closed?' }]);
      record.Title = 'Mon 10-05-2027 08:00 - 17:00';
      return record;
    };
    const draft: SignOutDraft = { jobId: 1023, values: draftValuesOf(edited()), incidents: true, materials: true, savedAt: 1 };
    // A phone with an older version of the app kept the whole record.
    localStore.setItem('signOutDraft:7:1023', JSON.stringify({ record: { ...edited(), Title: 'stale', SignOutPerformedChecks: edited().SignOutPerformedChecks }, incidents: true, materials: true, planned: 0, savedAt: 1 }));
    const old = readDraft(7, 1023)!;
    expect(old).toMatchObject({ jobId: 1023, incidents: true, materials: true });
    for (const kept of [draft, old]) {
      const record = applyDraft(fresh(), kept);
      expect(record).toMatchObject({ Title: 'Mon 10-05-2027 08:00 - 17:00', DutyEndDateTime: start + 9 * H, PauseOptionId: 2, TotalDistanceHandledKm: '12.5', SignOutRemarks: 'Late train' });
      expect(record.SignOutPerformedChecks).toEqual([
        { CheckId: 1, Question: 'Track free?', CheckOptionId: 1 },
        { CheckId: 3, Question: 'Barriers closed?', CheckOptionId: -1 },
      ]);
      expect(record.Incidents[0].Checked).toBe(true);
      expect(record.SignOutExtraCosts[0].Quantity).toBe(3);
      expect(record.TeamMembers[0]).toMatchObject({ EmployeeName: 'Ann', SignOutDateTime: { date: '2027-05-10', time: '17:15' } });
      expect(record.DocumentSections).toEqual([{ ClientDocumentId: 3, DocumentTitle: 'Photos' }]);
      // 9 hours less the break of 30 minutes.
      expect(record).toMatchObject({ workingHours: 8, workingMinutesResidue: '30' });
    }
  });

  it('keeps the service\u2019s members and leaves a break it no longer offers unchosen', () => {
    const draft: SignOutDraft = { jobId: 1023, values: draftValuesOf(edited()), incidents: undefined, materials: undefined, savedAt: 1 };
    const record = delivered([]);
    record.PauseOptions = [{ Id: 1, Name: 'None', NumberOfMinutes: 0 }];
    record.TeamMembers = [{ EmployeeId: 11, EmployeeName: 'Ben', IsSelected: true, SignInDateTime: start, SignOutDateTime: start + 8 * H }];
    applyDraft(record, draft);
    expect(record.PauseOptionId).toBe(-1);
    expect(record.TeamMembers).toEqual([{ EmployeeId: 11, EmployeeName: 'Ben', IsSelected: true, SignInDateTime: start, SignOutDateTime: start + 8 * H }]);
  });
});
