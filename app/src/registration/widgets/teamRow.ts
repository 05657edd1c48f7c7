/** What a team member row writes into the member's record. */
import type { PickedDateTime, TeamMember } from 'protocol';

export type Process = 'signin' | 'signout';

export const processField = (process: Process) => (process === 'signin' ? 'SignInDateTime' : 'SignOutDateTime');

/** The tick box: a sign-out row marks the member signed out together with taking part. */
export function setSelected(member: TeamMember, on: boolean, process: Process): void {
  member.IsSelected = on;
  if (process === 'signout') member.IsSignedOut = on;
}

/** The member's own pick, kept as a wall-clock value until the host sends the record. */
export function setProcessTime(member: TeamMember, process: Process, picked: PickedDateTime): void {
  member[processField(process)] = { ...picked };
}
