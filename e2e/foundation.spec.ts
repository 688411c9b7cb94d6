/*
 * Checks the API from inside a browser page: the path from a new account to reading its own
 * record, and two refusals. The requests run in `page.evaluate`, so they use the page's own fetch
 * with addresses relative to the app, and only plain values return to the test for its assertions.
 */
import { test, expect, openApp } from './fixtures';

test.describe('local server road from a page of the app', () => {
  test('creates a user, signs in with the password set through PUT me, reads me with the token', async ({ page, server }) => {
    await openApp(page, server.url);
    // The database is shared by the worker's tests, so the time in the address keeps it from
    // meeting an existing user.
    const email = `page${Date.now()}@kelvo.test`;
    // The callback runs in the browser and cannot see the test's variables, so the email is handed
    // over as an argument.
    const result = await page.evaluate(async (address) => {
      const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
        const res = await fetch(`/api/${path}`, {
          method,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Token ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: await res.json() };
      };
      const created = await post('users', { email: address });
      const token = created.body.token;
      // The status is not looked at here. A failed update would show further down, as a missing
      // session token or a wrong first name.
      await post('me', { password: 'a-good-password', password_confirmation: 'a-good-password', first_name: 'Page' }, token, 'PUT');
      const session = await post('sessions', { login: address, password: 'a-good-password' });
      const me = await fetch('/api/me', { headers: { authorization: `Token ${session.body.token}` } });
      return { created: created.status, sameToken: session.body.token === token, me: await me.json() };
    }, email);
    expect(result.created).toBe(201);
    // Signing in hands back the token the account got at creation, not a new one.
    expect(result.sameToken).toBe(true);
    expect(result.me).toMatchObject({ email, first_name: 'Page' });
    // The record comes from the server's user data, so this guards against the stored hash leaking
    // out with it.
    expect(result.me).not.toHaveProperty('password_hash');
  });

  test('refuses another user\'s account and answers a wrong password with 401 and a message', async ({ page, server }) => {
    const ada = await server.seedUser();
    const bob = await server.seedUser();
    await openApp(page, server.url);
    const result = await page.evaluate(
      async ({ token, otherId, login }) => {
        // Uses Ada's valid token with Bob's id, so the refusal concerns the target account and not
        // the sign-in. That is why 403 is expected and not 401.
        const put = await fetch('/api/me/current_account', {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
          body: JSON.stringify({ current_account_id: otherId, current_account_type: 'User' }),
        });
        const wrong = await fetch('/api/sessions', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login, password: 'not-the-password' }),
        });
        return { put: put.status, putBody: await put.json(), wrong: wrong.status, wrongBody: await wrong.json() };
      },
      { token: ada.token, otherId: bob.id, login: ada.email },
    );
    expect(result.put).toBe(403);
    expect(result.putBody).toEqual({ message: 'Not authorized' });
    expect(result.wrong).toBe(401);
    // Only the presence of a message is checked, which leaves its wording free to change.
    expect(typeof result.wrongBody.message).toBe('string');
    expect(result.wrongBody.message.length).toBeGreaterThan(0);
  });
});
