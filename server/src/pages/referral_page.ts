/*
 * Registers the two routes of the browser sign-up: GET draws the form or the welcome text, and
 * POST creates the customer. Both first call formToken, which ties the form to the browser's
 * cookie, and a refused POST draws the form again through show with the entered values and a
 * message. A successful POST redirects to the GET route, which then shows the welcome text.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { cleanRegistration, createCustomer } from '../registration';
import type { Shop } from '../context';
import { ApiError } from '../lib/errors';
import { asFields, type Fields } from '../lib/fields';
import { randomToken, sameText } from '../lib/secrets';
import type { Limiters } from '../rate_limits';
import { formText, textField } from './common';
import { notices, sendPage, type ViewState } from './framework';
import { html } from './html';

const CSRF_COOKIE = 'zarna_form';

/**
 * The referral sign-up, opened in a browser from a shared link, so it has no page session.
 * Its form is protected by a token held both in a cookie and in the form.
 */
export function registerReferralPage(app: FastifyInstance, shop: Shop, limits: Limiters): void {
  // Draws the form for a first visit and for every refusal, with only the status and the state
  // differing. The password field is given no value, so it must be typed again after an error.
  const show = (
    reply: FastifyReply,
    status: number,
    token: string,
    state: ViewState,
    code: string,
  ) =>
    sendPage(
      reply,
      status,
      'Join Zarna',
      html`<h1>Join Zarna</h1>
        ${notices(state)}
        <section class="card">
          <p>
            Shop, pay and send money in one place. Create your account, then log in from the Zarna
            app.
          </p>
          <form method="post">
            <input type="hidden" name="csrf" value="${token}" />
            ${textField({ label: 'Full name', name: 'name', value: formText(state.values, 'name'), autocomplete: 'name', maxlength: 100 })}
            ${textField({ label: 'Email', name: 'email', value: formText(state.values, 'email'), type: 'email', autocomplete: 'email', maxlength: 254 })}
            ${textField({ label: 'Mobile number', name: 'mobile', value: formText(state.values, 'mobile'), type: 'tel', autocomplete: 'tel', maxlength: 30 })}
            ${textField({ label: 'Password', name: 'password', type: 'password', autocomplete: 'new-password' })}
            <p class="muted">
              At least 8 characters, with an uppercase letter, a lowercase letter and a number.
            </p>
            ${textField({ label: 'Referral code (optional)', name: 'referral_code', value: code, maxlength: 40 })}
            <button type="submit">Create account</button>
          </form>
        </section>`,
    );

  // Returns the token already in the cookie when it is well formed, so several open tabs share one
  // token and opening a second does not invalidate the first. Otherwise it makes a new token and
  // sets the cookie on the reply.
  function formToken(request: FastifyRequest, reply: FastifyReply): string {
    const existing = request.cookies[CSRF_COOKIE];
    if (existing && /^[A-Za-z0-9_-]{43}$/.test(existing)) return existing;
    const token = randomToken();
    // With 'lax' the cookie still comes along when someone follows a shared link, but not with a
    // form posted from another site. It is marked secure only when the shop's address is https,
    // since browsers may refuse such a cookie over plain http.
    reply.setCookie(CSRF_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: shop.siteUrl().startsWith('https:'),
    });
    return token;
  }

  app.get('/login_register.php', async (request, reply) => {
    const query = asFields(request.query);
    const token = formToken(request, reply);
    if (formText(query, 'registered') === '1') {
      return sendPage(
        reply,
        200,
        'Join Zarna',
        html`<h1>Welcome to Zarna</h1>
          <p class="notice ok" role="status">
            Your account is ready. Open the Zarna app and log in with your email and password.
          </p>`,
      );
    }
    return show(reply, 200, token, { values: {} }, formText(query, 'referral_code'));
  });

  app.post('/login_register.php', async (request, reply) => {
    const body: Fields = asFields(request.body);
    const token = formToken(request, reply);
    const posted = typeof body.csrf === 'string' ? body.csrf : '';
    const code = formText(body, 'referral_code');
    // The cookie must have arrived with this very request, as formToken would otherwise have just
    // made the token. The refusal page carries the valid token, so sending the form again can
    // succeed.
    if (!request.cookies[CSRF_COOKIE] || !sameText(posted, token)) {
      return show(
        reply,
        403,
        token,
        { values: body, error: 'This form has expired. Please try again.' },
        code,
      );
    }
    // The fields are checked before the limit is charged, so a form with a typing mistake does not
    // use up a registration attempt.
    try {
      const registration = cleanRegistration({
        name: formText(body, 'name'),
        email: formText(body, 'email'),
        mobile: formText(body, 'mobile'),
        password: typeof body.password === 'string' ? body.password : '',
        referralCode: code,
      });
      await limits.register.take(request);
      await createCustomer(shop, registration);
    } catch (err) {
      // Expected refusals redraw the form with their own status and message; anything else is left
      // to the server's error handling.
      if (!(err instanceof ApiError)) throw err;
      return show(reply, err.statusCode, token, { values: body, error: err.message }, code);
    }
    // Status 303 makes the browser fetch the next page with GET, so reloading the welcome page
    // does not post the registration again.
    return reply.redirect('login_register.php?registered=1', 303);
  });
}
