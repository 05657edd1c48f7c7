/**
 * The interest dialog's state: the employee choices of a company user, the chosen entry, why it
 * does not match the job, the client companies chosen under "Delivered to" and "Delivered by",
 * and the warnings for a required choice that is missing.
 */
import { reactive } from 'vue';
import type { ClientCompany, JobEmployee, NoMatchReasonGroup } from '@/services/UserService';

export interface EmployeeChoice {
  employeeId: number;
  employeeValue: string;
  isVisibleHiredViaClientCompanies: boolean;
  hiredViaClientCompanies: ClientCompany[];
  deliveredToClientCompanies: ClientCompany[];
}

/** "None chosen" under "Delivered by" and under "Delivered to". */
export const NO_HIRED_VIA = -1;
export const NO_DELIVERED_TO = 0;

export interface InterestState {
  open: boolean;
  choices: EmployeeChoice[];
  selectedEmployee: EmployeeChoice;
  noMatchReasons: NoMatchReasonGroup[];
  selectedClientCompany: number;
  selectedDeliveredToClientCompany: number;
  hiredViaWarning: boolean;
  deliveredToWarning: boolean;
}

/** The first entry of the selector; also the entry of a user who cannot choose employees. */
export function placeholderChoice(employeeValue: string): EmployeeChoice {
  return {
    employeeId: 0,
    employeeValue,
    isVisibleHiredViaClientCompanies: false,
    hiredViaClientCompanies: [],
    deliveredToClientCompanies: [],
  };
}

/** The selector's entries: the placeholder, then one per employee in the order received. */
export function buildChoices(placeholder: EmployeeChoice, employees: JobEmployee[]): EmployeeChoice[] {
  return [
    placeholder,
    ...employees.map((employee) => ({
      employeeId: employee.Id,
      employeeValue: `${employee.FullName} (${employee.GroupName})`,
      isVisibleHiredViaClientCompanies: Boolean(employee.IsVisibleHiredViaClientCompanies),
      hiredViaClientCompanies: employee.HiredViaClientCompanies ?? [],
      deliveredToClientCompanies: employee.DeliveredToClientCompanies ?? [],
    })),
  ];
}

export function createInterestState(placeholder: EmployeeChoice): InterestState {
  return reactive({
    open: false,
    choices: [],
    selectedEmployee: placeholder,
    noMatchReasons: [],
    selectedClientCompany: NO_HIRED_VIA,
    selectedDeliveredToClientCompany: NO_DELIVERED_TO,
    hiredViaWarning: false,
    deliveredToWarning: false,
  });
}

/** Whether the chosen entry asks for a choice under "Delivered by". */
export function showsHiredVia(choice: EmployeeChoice): boolean {
  return choice.isVisibleHiredViaClientCompanies && choice.hiredViaClientCompanies.length > 0;
}

/** Whether the chosen entry asks for a choice under "Delivered to". */
export function showsDeliveredTo(choice: EmployeeChoice): boolean {
  return choice.deliveredToClientCompanies.length > 0;
}

/** A new entry is chosen: the choices start over, a single "Delivered to" company is preselected. */
export function chooseEmployee(state: InterestState, choice: EmployeeChoice): void {
  state.selectedEmployee = choice;
  state.selectedClientCompany = NO_HIRED_VIA;
  state.hiredViaWarning = false;
  state.deliveredToWarning = false;
  const deliveredTo = choice.deliveredToClientCompanies;
  state.selectedDeliveredToClientCompany = deliveredTo.length === 1 ? deliveredTo[0].ClientCompanyId : NO_DELIVERED_TO;
}

/** Sets a warning for every required choice that is missing; true when none is. */
export function checkChoices(state: InterestState): boolean {
  const choice = state.selectedEmployee;
  if (state.selectedClientCompany === NO_HIRED_VIA && showsHiredVia(choice)) state.hiredViaWarning = true;
  if (state.selectedDeliveredToClientCompany === NO_DELIVERED_TO && showsDeliveredTo(choice)) state.deliveredToWarning = true;
  return !state.hiredViaWarning && !state.deliveredToWarning;
}
