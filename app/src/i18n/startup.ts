/**
 * The en-GB texts that the start-up code can show: the login screen, the start-up notices and
 * alerts (a failed login, the network's alerts, a version too old), the screen-load failure notice
 * and the loading overlay. The whole table follows with the first screen after the login
 * (`loadAllTexts` in core/i18n.ts); only these named texts of it are part of the start-up code.
 * A key that the start-up code names must be here (tests/i18n/startupTexts.test.ts checks it).
 * The module's exports are the texts, by key: `import * as startupTexts`.
 */
export {
  ABOUTAPP_TITLE,
  AVAILABILITY_TITLE,
  BUTTON_SIGN_IN,
  BUTTON_SIGN_OUT,
  CLOSE_BUTTON,
  CONNECTION_STATUS_OFFLINE,
  CONNECTION_STATUS_ONLINE,
  FORGOT_PASSWORD,
  INTERNET_NO_CONNECTION,
  JOB_DETAILS_TITLE,
  LOADING_MESSAGE,
  LOGIN_BUTTON_LABEL,
  LOGIN_FAILED,
  LOGOUT_FAILED,
  MESSAGES_TITLE,
  NETWORK_ALERT_500,
  NETWORK_ALERT_AUTORIZATION_ERROR,
  NETWORK_ALERT_BAD_REQUEST,
  NETWORK_ALERT_LOAD_FAILED,
  NETWORK_ALERT_REDIRECTION_ERROR,
  OPEN_SERVICES,
  OUTBOX_TITLE,
  PASSWORD_PLACEHOLDER,
  PRIVACY_POLICY,
  SCREEN_LOAD_FAILED,
  SEND_FAILED,
  SIGN_IN_OUT_TITLE,
  SIGN_LIST_TITLE_CONTEXT2,
  SUBREGISTRATION_TITLE,
  TRY_AGAIN,
  UPDATE_APP_VERSION,
  USERNAME_PLACEHOLDER,
  WAITING_LOGIN_PROCESS,
} from './en-GB.json';
