import { isVersionAccepted } from '../lib/version.js';
import { spendPasswordCheck, verifyPassword } from '../lib/password.js';
import { REFUSED, STATUS } from 'protocol';
import { envelope, tokenRefused, type ActionGroup } from '../plugins/envelope.js';
import { isLoginLocked, recordLoginFailure } from '../services/loginThrottle.js';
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
      return envelope({ Status: STATUS.OUTDATED, Message: 'Version no longer accepted', Data: REFUSED });
    }
    // One answer for an unknown user, a wrong password and a locked-out attempt.
    const failed = envelope({ Status: STATUS.LOGIN_FAILED, Message: 'Login failed', Data: REFUSED });
    if (isLoginLocked(db, username, request.ip, now)) {
      await spendPasswordCheck(password);
      return failed;
    }
    const account = db
      .prepare('SELECT id, password_hash AS hash, password_salt AS salt FROM accounts WHERE user_name = ?')
      .get(username) as AccountRow | undefined;
    const valid = account ? await verifyPassword(password, account) : await spendPasswordCheck(password).then(() => false);
    const loaded = valid && account ? loadProfile(db, account.id) : undefined;
    if (!account || !loaded) {
      recordLoginFailure(db, username, request.ip, now);
      return failed;
    }
    return envelope({
      Message: accountMessage(loaded.kind),
      Token: app.tokens.issue(account.id, deviceId, now),
      Data: loaded.profile,
    });
  });

  actions.add('AuthenticateToken', ({ user, db }) => {
    const loaded = loadProfile(db, user.accountId);
    if (!loaded) return envelope(tokenRefused(user.token));
    return envelope({ Message: accountMessage(loaded.kind), Data: loaded.profile });
  });

  actions.addPublic('ExtendToken', ({ body: { deviceId, token }, now }) => {
    const renewed = token === undefined ? undefined : app.tokens.extend(token, deviceId, now);
    if (!renewed) return envelope(tokenRefused(token ?? ''));
    return envelope({ Message: 'OK', Token: renewed });
  });

  actions.addPublic('Logout', ({ body: { token }, now }) => {
    const ended = token !== undefined && app.tokens.end(token, now);
    return envelope({
      Status: ended ? STATUS.OK : STATUS.LOGGED_OUT,
      Message: ended ? 'OK' : 'Already logged out',
      Token: token ?? '',
    });
  });
};
