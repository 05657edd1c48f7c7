import { isVersionAccepted } from '../lib/version.js';
import { spendPasswordCheck, verifyPassword } from '../lib/password.js';
import { REFUSED, STATUS } from 'protocol';
import { envelope, tokenRefused, type ActionGroup } from '../plugins/envelope.js';
import { clearLoginFailures, loginRefused, recordLoginFailure, recordLoginSuccess, throttledCheck } from '../services/loginThrottle.js';
import { requestCulture, userText } from '../services/texts.js';
import { accountMessage, loadProfile } from '../services/profile.js';

interface AccountRow {
  id: number;
  hash: string;
  salt: string;
}

/** Login with version check, token check, token extension and logout. */
export const sessionActions: ActionGroup = (actions, app) => {
  actions.addPublic('LoginWithVersionCheck', async ({ body, request, db, now }) => {
    const { username, password, deviceId } = body;
    if (!isVersionAccepted(body.version, app.config.minAppVersion)) {
      return envelope({ Status: STATUS.OUTDATED, Message: userText(requestCulture(request), 'versionOutdated'), Data: REFUSED });
    }
    const failed = envelope(loginRefused(requestCulture(request)));
    const account = await db.get<AccountRow>('SELECT id, password_hash AS hash, password_salt AS salt FROM accounts WHERE user_name = ?', username);
    // An unknown user name costs as much as a wrong password, so that neither tells the other.
    const attempt = {
      userName: username,
      address: request.ip,
      knownDevice: account !== undefined && (await app.tokens.hasDevice(account.id, deviceId)),
    };
    const valid = await throttledCheck(db, attempt, () => app.now(), async () =>
      account ? (await verifyPassword(password, account)) : spendPasswordCheck(password).then(() => false),
    );
    // Refused during its back-off: no password was checked and nothing more is counted.
    if (valid === undefined) return failed;
    const loaded = valid && account ? (await loadProfile(db, account.id)) : undefined;
    if (!account || !loaded) {
      await recordLoginFailure(db, username, request.ip, app.now());
      return failed;
    }
    await clearLoginFailures(db, username, request.ip);
    recordLoginSuccess(request.ip, app.now());
    return envelope({
      Message: accountMessage(loaded.kind),
      Token: await app.tokens.issue(account.id, deviceId, now),
      Data: loaded.profile,
    });
  });

  actions.add('AuthenticateToken', async ({ user, db }) => {
    const loaded = await loadProfile(db, user.accountId);
    if (!loaded) return envelope(tokenRefused(user.token, user.cultureCode));
    return envelope({ Message: accountMessage(loaded.kind), Data: loaded.profile });
  });

  actions.addPublic('ExtendToken', async ({ body: { deviceId, token }, request, now }) => {
    const renewed = token === undefined ? undefined : await app.tokens.extend(token, deviceId, now);
    if (!renewed) return envelope(tokenRefused(token ?? '', requestCulture(request)));
    return envelope({ Message: 'OK', Token: renewed });
  });

  actions.addPublic('Logout', async ({ body: { token }, request, now }) => {
    const ended = token !== undefined && (await app.tokens.end(token, now));
    return envelope({
      Status: ended ? STATUS.OK : STATUS.LOGGED_OUT,
      // "OK" is a word the app reads, not a text it shows.
      Message: ended ? 'OK' : userText(requestCulture(request), 'alreadyLoggedOut'),
      Token: token ?? '',
    });
  });
};
