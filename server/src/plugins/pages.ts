import type { FastifyPluginAsync } from 'fastify';
import { htmlPage } from '../pages/layout.js';
import { privacyBody, privacyStatements } from '../pages/privacy.js';

export const RECOVERY_PATH = '/admin/passwordrecovery.aspx';

const RECOVERY_FORM = `<p>Enter your user name. We will send instructions for choosing a new password to the e-mail address that belongs to the account.</p>
<form method="post" action="${RECOVERY_PATH}">
<label for="username">User name</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" required maxlength="200">
<button type="submit">Send instructions</button>
</form>`;

// The same answer whatever the name, so that the page tells nobody which accounts exist.
const RECOVERY_SENT = `<p class="notice">If this user name belongs to an account, instructions for choosing a new password have been sent to its e-mail address. If nothing arrives within an hour, please contact your planner.</p>`;

/** The pages behind the login screen's links: privacy statement and password recovery. */
const pagesPlugin: FastifyPluginAsync = async (app) => {
  // The recovery form posts a URL-encoded body; its content is not needed for the answer.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) =>
    done(null, new URLSearchParams(String(body))),
  );

  app.get<{ Params: { lang: string } }>('/pages/privacy/:lang', async (request, reply) => {
    const lang = request.params.lang;
    if (lang !== 'en' && lang !== 'de' && lang !== 'nl') return reply.callNotFound();
    const statement = privacyStatements[lang];
    return reply.type('text/html; charset=utf-8').send(htmlPage(lang, statement.title, privacyBody(statement)));
  });

  app.get(RECOVERY_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(htmlPage('en', 'Forgot your password?', RECOVERY_FORM)),
  );

  app.post(RECOVERY_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(htmlPage('en', 'Forgot your password?', RECOVERY_SENT)),
  );
};

export default pagesPlugin;
