import { addressWaitMs, loginRefused } from '../services/loginThrottle.js';
import { requestCulture } from '../services/texts.js';
import { API_PATH } from 'protocol';
import { shared } from './shared.js';

const LOGIN_URL = `${API_PATH}/LoginWithVersionCheck`;

/**
 * A login from an address in its back-off (many failures under any user names) is refused as
 * soon as it arrives, before its body is read: a flood from one address then costs next to
 * nothing. The back-off per user name and address is left to the login itself.
 */
export default shared('loginLimit', async (app) => {
  // Synchronous for every other request: it runs on each, and an async hook costs a promise and a turn each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'POST' || request.url !== LOGIN_URL) {
      done();
      return;
    }
    addressWaitMs(app.db, request.ip, app.now()).then((wait) => {
      if (wait === 0) {
        done();
        return;
      }
      // Answered here: the request goes no further.
      reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send({ d: JSON.stringify(loginRefused(requestCulture(request))) });
    }, done);
  });
});
