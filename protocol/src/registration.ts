/**
 * Work registration: the sign lists, the sign-in record and its post, routes and the work order
 * preview, with the records that signing out and the forms carry. Field names are the web
 * service's. Times are wire times: milliseconds whose UTC reading is the service's wall-clock date
 * and time, sent as a number (a few lists may send its decimal text).
 */
import { REQUEST_ID_FIELD, returns, userAction } from './action.js';
import type { Refused } from './envelope.js';
import { field, MAX_ID } from './fields.js';

export type WireTimeValue = number | string;

/** A date and time picked on the phone, kept apart from wire times until it is sent. */
export interface PickedDateTime {
  /** "yyyy-MM-dd" */
  date: string;
  /** "HH:mm" */
  time: string;
}

/** The sub-registration form attached to a service, as the sign lists show it. */
export interface SignForm {
  IsVisible: boolean;
  IsSent: boolean;
  PdfUrl: string;
  JobId: number;
  FormId: number;
}

/** One entry of the `GetSignInJobs` or `GetSignOutJobs` reply. */
export interface SignJobListItem {
  Id: number;
  /** A wire time on arrival; "yyyy-MM-ddTHH:mm:00" once the sign forms service has converted it. */
  StartDateTime: WireTimeValue;
  EndDateTime: WireTimeValue;
  /** Sign-in entries: the delivered `StartDateTime`, added by the app. */
  StartDateTimestamp?: WireTimeValue;
  FunctionName: string;
  /** The client company the service is worked for, and where it starts. */
  ClientCompanyName?: string;
  BoardingPlace?: string;
  /** Sign-out entries: "5" until the work order is submitted, "4" afterwards. */
  Status?: string;
  /** Sign-out entries: 0 none, 1 the signature is still needed, 2 the signed work order exists. */
  SignatureStatusId?: number;
  WorkOrderPdfUrl?: string;
  AnySignOutDocumentSection?: boolean;
  CanUploadDocumentUntil?: WireTimeValue | null;
  Form?: SignForm | null;
  /** Set by the sign list. */
  CanSignIn?: boolean;
  CanUploadDocuments?: boolean;
  [member: string]: unknown;
}

/** The `Data` of the replies that store something. */
export interface OperationResult {
  Result: boolean;
  /** On failure the service's explanation, in the account's language. */
  Data?: unknown;
  /**
   * On failure: the work the post would do is done already (the service was signed in to or out
   * of by another post, from another phone say), so sending it again cannot succeed.
   */
  AlreadyDone?: boolean;
}

/** The `Data` of the PDF previews: the generated file's path under the files host. */
export interface PreviewResult {
  Data: string;
}

/** A check question at signing in or out, with its answer. */
export interface PerformedCheckItem {
  /** The service's key of the question; sent back unchanged. */
  CheckId?: number;
  Question: string;
  /** 1 yes, 2 no, 3 not applicable; -1, 0 or empty while not answered. */
  CheckOptionId: number | null | '';
  /** Present on the questions that take an explanation. */
  Explanation?: string;
  IsInternal?: boolean;
  IsPartOfSignature?: boolean;
  [member: string]: unknown;
}

/** One member of the team led by the user who signs in or out. */
export interface TeamMember {
  EmployeeId: number;
  EmployeeName: string;
  IsSelected: boolean;
  IsSignedOut?: boolean;
  SignInDateTime: WireTimeValue | PickedDateTime | null;
  SignOutDateTime?: WireTimeValue | PickedDateTime | null;
  TotalDistanceHandledKm?: number | string;
  TotalDistanceFromHomeToJobKm?: number | string;
  [member: string]: unknown;
}

/** What the sign-in and sign-out records tell of the service itself. */
export interface ServiceDescription {
  JobId: number;
  EmployeeId: number;
  /** The service's date and times as one text. */
  Title: string;
  BoardingPlace: string;
  CompanyName: string;
  /** Client n+1; may be empty. */
  Company1Name: string;
  FunctionName: string;
  MaterialKnowledgeName: string;
  TeamName: string;
  ProjectName: string;
  ServiceNumber: string;
}

/** The `Data` of `GetSignInJobDetail`, posted back whole with `SignInJob`. */
export interface SignInJobDetail extends ServiceDescription {
  PlannedSignInDate: WireTimeValue;
  SignInDate: WireTimeValue | PickedDateTime | null;
  TeamMembers?: TeamMember[] | null;
  PerformedChecks: PerformedCheckItem[];
  SignInMessage: string;
  HasJobIncidentOccured: number | boolean;
  [member: string]: unknown;
}

export interface RouteSection {
  RouteKnowledgeSectionId: number;
  SectionName: string;
  [member: string]: unknown;
}

/** A route of the `GetRoutes` reply, with its sections. */
export interface RouteItem {
  RouteKnowledgeRouteId: number;
  RouteName: string;
  Sections: RouteSection[];
  /** Added by the sign-out wizard to a route it moves. */
  originalIndex?: number;
  [member: string]: unknown;
}

export interface PauseOption {
  Id: number;
  Name: string;
  NumberOfMinutes: number;
}

export interface DocumentSection {
  ClientDocumentId: number;
  DocumentTitle: string;
}

export interface IncidentItem {
  IncidentTypeId: number;
  IncidentTypeName: string;
  Checked: boolean;
}

export interface ExtraCostItem {
  ExtraCostId: number;
  Name: string;
  Quantity: number;
  Checked: boolean;
  IsInternal: boolean;
  IsPartOfSignature: boolean;
}

export interface SignOutOptions {
  ShowSignOutTotalKm: boolean;
  ShowSignOutFromHomeToJobKm: boolean;
  ShowSignOutTelephoneExtraCost: boolean;
  ShowSignOutAdditionalOtherCosts: boolean;
  ShowSignOutIncidents: boolean;
}

/** The signing officer's data of a work order. */
export interface SignatureRecord {
  SignatureStatusId: number;
  SignatoryName: string;
  SignatoryEmail: string;
  SignatoryCompanyName: string;
  SignatureRemark: string;
  /** The `FileName` of the signature confirmed in this visit; absent or empty without one. */
  SignatureFileName?: string;
  [member: string]: unknown;
}

/** The `Data` of `GetSignOutJobDetail`, posted back whole with `SignOutJob`. */
export interface SignOutJobDetail extends ServiceDescription {
  MobilePhoneNumber: string;
  SignInDate: WireTimeValue | PickedDateTime;
  DutyEndDateTime: WireTimeValue | PickedDateTime;
  IsPauseOptionsVisible: boolean;
  PauseOptions: PauseOption[];
  PauseOptionId: number;
  SignOutOptions: SignOutOptions;
  TotalDistanceHandledKm: number | string;
  TotalDistanceFromHomeToJobKm: number | string;
  TelephoneExtraCost: number | string;
  AdditionalOtherCosts: number | string;
  CanEnterTravellingTime: boolean;
  TravellingTime: number | null;
  TeamMembers: TeamMember[];
  DocumentSections: DocumentSection[];
  SignOutRemarks: string;
  SignInRemarks: string;
  SignInRemarkVisibilityOptionId: number;
  SignOutRemarkVisibilityOptionId: number;
  SignOutIncidentsVisibilityOptionId: number;
  ShowRoutes: boolean;
  Routes: RouteItem[];
  Incidents: IncidentItem[];
  IncidentRemark: string;
  HasJobIncidentOccured: boolean | number;
  SignOutExtraCosts: ExtraCostItem[];
  HasExtraCosts: boolean;
  HasSignOutExtraCostsForSignature: boolean;
  SignOutPerformedChecks: PerformedCheckItem[];
  SignInPerformedChecks: PerformedCheckItem[];
  HasSignInPerformedChecksForSignature: boolean;
  HasSignOutPerformedChecksForSignature: boolean;
  Signature: SignatureRecord;
  SignOutExist: boolean;
  workingMinutes?: number;
  workingHours?: number;
  workingMinutesResidue?: string;
  [member: string]: unknown;
}

export interface FieldItem {
  Text: string;
  Value: string;
  Selected: boolean;
}

export interface FieldFile {
  FileName: string;
  DownloadUrl: string;
}

export interface RecurringRow {
  Order: number;
  Delete: boolean;
  Fields: FormField[];
}

export interface FormField {
  FormFieldId: number;
  FieldTypeName: string;
  Text: string;
  Order: number;
  Required: boolean;
  /** Absent after an edit that left a rule broken. */
  Value?: string | number | null;
  DefaultValue: string;
  HasSavedValue: boolean;
  CopyAnswer: boolean;
  MaxLength: number;
  DataFormat: string;
  Items: FieldItem[];
  Files: FieldFile[];
  RecurringRows: RecurringRow[];
  [member: string]: unknown;
}

/** The `Data` of `GetFormDetail`, posted back whole with `SaveForm`. */
export interface JobForm {
  Title: string;
  JobId: number;
  FormId: number;
  IsEditable: boolean;
  FormFields: FormField[];
  [member: string]: unknown;
}

/** The reply of a file upload, read from the XML-wrapped JSON text of the upload's answer. */
export interface UploadReply {
  /** Present and other than 0: the session token was not accepted. */
  Status?: number;
  Result: boolean;
  Data?: { FileIndex: number; FileSectionIndex?: number; FileName: unknown; FormFieldId?: number; RowOrder?: number } | null;
  /** Why a file was refused, for the logs and the tests; the app shows its own text. */
  Message?: string;
  /** Which rule refused the file, when it is one the user can act on: the app tells it. */
  Reason?: UploadRefusal;
}

/** The refusals of an upload that the app names: too large, a type not taken, a name not taken. */
export type UploadRefusal = 'tooLarge' | 'type' | 'name';

/** `FileName` of a form upload's reply: the files now stored for the field, the new one first. */
export interface FormFileName {
  Files: FieldFile[];
}

/**
 * The upload of a form's signature: a multipart POST under the API path with the PNG and the fields
 * `token`, `jobId`, `formFieldId`, `rowOrder` (0 or absent at the top level, else the row's `Order`),
 * `rotateSignature`, `fileIndex` and `fileSectionIndex`. Its reply's `Data` echoes `FormFieldId`
 * and `RowOrder`, and its `FileName` is a `FormFileName`.
 */
export const FORM_UPLOAD_ACTION = 'UploadFormFile';

/**
 * The upload of a sign-out document or signature: a multipart POST under the API path. A document
 * may carry the field `requestId`, a UUID made on the phone for that file: a repeated id is answered
 * with the file the first upload kept (no second file); one reused for another job or section is
 * refused with HTTP 409.
 */
export const SIGN_OUT_UPLOAD_ACTION = 'UploadSignOutFileInTempFolder';
/** The largest file a sign-out upload takes. */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024;
/** The content types a sign-out upload takes, with the extension the service stores them under. */
export const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/rar': 'rar',
  'application/zip': 'zip',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/png': 'png',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
};
/** The longest file name a document keeps (for display only; never used as a path). */
export const UPLOAD_NAME_MAX = 200;
/** The name under which the service keeps a temporary file: its own, never the client's. */
export const TEMP_FILE_NAME_MAX = 100;

/** The longest sign-in message, and the longest explanation of a check answer. */
export const SIGN_IN_MESSAGE_MAX = 4000;
export const EXPLANATION_MAX = 2000;
export const TEAM_MAX = 100;
export const CHECKS_MAX = 200;
export const ROUTE_SEARCH_MAX = 200;
export const ROUTES_MAX = 500;
/** The latest wire time (the largest JavaScript date). */
export const WIRE_TIME_MAX = 8_640_000_000_000_000;

/** The caller's own employee: the session's user id. */
const employeeId = field.whole(0, MAX_ID);
const wireTime = field.whole(0, WIRE_TIME_MAX);

/** The answered check questions of a posted sign-in or sign-out. */
const answeredChecks = field.optional(
  field.list(
    field.record({
      CheckId: field.id(),
      CheckOptionId: field.whole(1, 3),
      Explanation: field.optional(field.text(EXPLANATION_MAX)),
    }),
    CHECKS_MAX,
  ),
);

const signInRecordFields = {
  JobId: field.id(),
  SignInDate: wireTime,
  SignInMessage: field.optional(field.text(SIGN_IN_MESSAGE_MAX)),
  TeamMembers: field.optional(
    field.list(field.record({ EmployeeId: field.id(), IsSelected: field.boolean(), SignInDateTime: wireTime }), TEAM_MAX),
  ),
  PerformedChecks: answeredChecks,
};

const distance = field.optional(field.loose(40));
const signOutRecordFields = {
  JobId: field.id(),
  SignInDate: wireTime,
  DutyEndDateTime: wireTime,
  PauseOptionId: field.optional(field.whole(-1, MAX_ID)),
  TravellingTime: field.optional(field.whole(0, 100_000)),
  SignOutRemarks: field.optional(field.text(SIGN_IN_MESSAGE_MAX)),
  IncidentRemark: field.optional(field.text(SIGN_IN_MESSAGE_MAX)),
  HasJobIncidentOccured: field.optional(field.boolean()),
  HasExtraCosts: field.optional(field.boolean()),
  TotalDistanceHandledKm: distance,
  TotalDistanceFromHomeToJobKm: distance,
  TelephoneExtraCost: distance,
  AdditionalOtherCosts: distance,
  TeamMembers: field.optional(
    field.list(
      field.record({ EmployeeId: field.id(), IsSelected: field.boolean(), SignOutDateTime: field.optional(wireTime) }),
      TEAM_MAX,
    ),
  ),
  Routes: field.optional(field.list(field.record({ RouteKnowledgeRouteId: field.id() }), ROUTES_MAX)),
  SignOutExtraCosts: field.optional(
    field.list(field.record({ ExtraCostId: field.id(), Quantity: field.whole(0, 100_000) }), CHECKS_MAX),
  ),
  Incidents: field.optional(field.list(field.record({ IncidentTypeId: field.id(), Checked: field.boolean() }), CHECKS_MAX)),
  SignOutPerformedChecks: answeredChecks,
  SignInRemarks: field.optional(field.text(SIGN_IN_MESSAGE_MAX)),
};

const documentsRecordFields = { EmployeeId: employeeId, JobId: field.id() };

/** The longest answer of a form field, the most fields, items and rows a form carries. */
export const FORM_VALUE_MAX = 4000;
export const FORM_FIELDS_MAX = 300;
export const FORM_ITEMS_MAX = 100;
export const FORM_ROWS_MAX = 200;
/** The largest row `Order`; -1 is a template's. */
export const FORM_ORDER_MAX = 1_000_000;

/** The answer-bearing members of a posted form field; the service keeps its own definition. */
const formFieldRules = {
  FormFieldId: field.id(),
  Value: field.optional(field.loose(FORM_VALUE_MAX)),
  Items: field.optional(field.list(field.record({ Selected: field.optional(field.boolean()) }), FORM_ITEMS_MAX)),
};
const formRecordFields = {
  JobId: field.id(),
  FormId: field.id(),
  FormFields: field.list(
    field.record({
      ...formFieldRules,
      RecurringRows: field.optional(
        field.list(
          field.record({
            Order: field.whole(-1, FORM_ORDER_MAX),
            Delete: field.optional(field.boolean()),
            Fields: field.list(field.record(formFieldRules), FORM_FIELDS_MAX),
          }),
          FORM_ROWS_MAX,
        ),
      ),
    }),
    FORM_FIELDS_MAX,
  ),
};
const mobileJobForm = field.record<typeof formRecordFields, JobForm>(formRecordFields);

export const registrationActions = {
  GetSignInJobs: userAction({ employeeId }, returns<SignJobListItem[] | Refused>()),
  GetSignOutJobs: userAction({ employeeId }, returns<SignJobListItem[] | Refused>()),
  GetSignInJobDetail: userAction({ jobId: field.id(), employeeId }, returns<SignInJobDetail | Refused>()),
  /** The record of `GetSignInJobDetail` as completed on the phone, stored whole. */
  SignInJob: userAction(
    { mobileSignDutyLog: field.record<typeof signInRecordFields, SignInJobDetail>(signInRecordFields), requestId: REQUEST_ID_FIELD },
    returns<OperationResult | Refused>(),
  ),
  GetSignOutJobDetail: userAction({ jobId: field.id(), employeeId }, returns<SignOutJobDetail | Refused>()),
  /** The work order as edited on the phone, stored whole. */
  SignOutJob: userAction(
    {
      mobileSignDutyLog: field.record<typeof signOutRecordFields, SignOutJobDetail>(signOutRecordFields),
      addOnlySignature: field.optional(field.boolean()),
      sendEmail: field.optional(field.boolean()),
      requestId: REQUEST_ID_FIELD,
    },
    returns<OperationResult | Refused>(),
  ),
  /** Takes over the documents uploaded since the sign-out of a service that still takes them. */
  SaveSignOutDocuments: userAction(
    {
      mobileSignDutyLog: field.record<typeof documentsRecordFields, { EmployeeId: number; JobId: number }>(documentsRecordFields),
      requestId: REQUEST_ID_FIELD,
    },
    returns<OperationResult | Refused>(),
  ),
  /** Deletes one of the caller's own temporary files, by the name the upload answered. */
  RemoveSignOutFileFromTempFolder: userAction({ fileName: field.text(TEMP_FILE_NAME_MAX) }, returns<OperationResult | Refused>()),
  GetRoutes: userAction({ searchText: field.text(ROUTE_SEARCH_MAX) }, returns<RouteItem[] | Refused>()),
  /**
   * The work order of a signed-in service as it would be signed; the file's path under the files
   * host. The record is read by the same rules as that of "SignOutJob".
   */
  GetWorkOrderPdfPreview: userAction(
    { mobileSignDutyLog: field.record<typeof signOutRecordFields, SignOutJobDetail>(signOutRecordFields) },
    returns<PreviewResult | Refused>(),
  ),
  /** One of the caller's own forms, with its answers. */
  GetFormDetail: userAction({ employeeId, jobId: field.id(), formId: field.id() }, returns<JobForm | Refused>()),
  /** Stores the answers of the form; with `finish` checks them, sends the form and writes its PDF. */
  SaveForm: userAction({ finish: field.boolean(), mobileJobForm, requestId: REQUEST_ID_FIELD }, returns<OperationResult | Refused>()),
  /** The form with the posted answers as a PDF; the file's path under the files host. */
  GetFormPdfPreview: userAction({ mobileJobForm }, returns<PreviewResult | Refused>()),
};
