/*
 * Runs `GisGoogleSignIn` against a stubbed `window.google`, so `initialize` finds the library
 * present and adds no script element. A test chooses the token answer, initialises with a client
 * id, then calls `authorize`, whose outcome comes from the config callbacks the fake invokes. The
 * same three unhappy answers run twice: without a prompt they give null, with one they reject as
 * `canceled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GisGoogleSignIn, GoogleSignInError } from './index';

const SCOPE = 'https://www.googleapis.com/auth/drive.appdata';

interface TokenAnswer {
  access_token?: string;
  scope?: string;
  error?: string;
  error_description?: string;
}

/** The page's Google script, answering token requests by the prompt asked. */
function fakeGoogle(answer: (prompt: string | undefined) => TokenAnswer | { popupError: string }) {
  const configs: { client_id: string; scope: string; hint?: string; prompt?: string }[] = [];
  const google = {
    accounts: {
      id: { initialize: vi.fn(), prompt: vi.fn(), disableAutoSelect: vi.fn() },
      oauth2: {
        initTokenClient(config: {
          client_id: string;
          scope: string;
          hint?: string;
          prompt?: string;
          callback: (r: TokenAnswer) => void;
          error_callback?: (e: { type?: string; message?: string }) => void;
        }) {
          // Keeps the plain fields of the config and leaves the callbacks out, so a test can
          // compare the whole list with `toEqual`.
          configs.push({ client_id: config.client_id, scope: config.scope, hint: config.hint, prompt: config.prompt });
          return {
            requestAccessToken() {
              // The answer arrives inside `requestAccessToken`, before it returns; one with a
              // `popupError` key goes to `error_callback` as its `type`, the others go to
              // `callback`.
              const a = answer(config.prompt);
              if ('popupError' in a) config.error_callback?.({ type: a.popupError });
              else config.callback(a);
            },
          };
        },
      },
    },
  };
  vi.stubGlobal('window', { google });
  return { google, configs };
}

const ACCOUNT = { id: '1077', email: 'owner@gmail.example', idToken: 'x' };

beforeEach(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Google authorization in the page', () => {
  it('asks for the scope with the account as hint and gives the token', async () => {
    const { configs, google } = fakeGoogle(() => ({ access_token: 'ya29.token', scope: `openid ${SCOPE}` }));
    const gis = new GisGoogleSignIn();
    await gis.initialize('client-1');
    await gis.initialize('client-1');
    expect(google.accounts.id.initialize).toHaveBeenCalledTimes(1);
    // The granted string is split at spaces and the extra `openid` is kept: `authorize` needs the
    // asked scopes to be among the granted ones, not equal to them.
    expect(await gis.authorize(ACCOUNT, [SCOPE], false)).toEqual({ accessToken: 'ya29.token', scopes: ['openid', SCOPE] });
    expect(configs).toEqual([{ client_id: 'client-1', scope: SCOPE, hint: ACCOUNT.email, prompt: 'none' }]);
  });

  it.each([
    ['an error answer', { error: 'interaction_required' }],
    ['a closed window', { popupError: 'popup_closed' }],
    ['a token without the scope', { access_token: 'ya29.token', scope: 'openid' }],
  ])('without a prompt, %s gives null', async (_, answer) => {
    fakeGoogle(() => answer);
    const gis = new GisGoogleSignIn();
    await gis.initialize('client-1');
    expect(await gis.authorize(ACCOUNT, [SCOPE], false)).toBeNull();
  });

  // The description is the most specific text at hand: `error_description` before `error`, the
  // popup's `type` when it has no message, and a fixed text for a missing scope.
  it.each([
    ['a refusal', { error: 'access_denied', error_description: 'The user denied access' }, 'The user denied access'],
    ['a closed window', { popupError: 'popup_closed' }, 'popup_closed'],
    ['a token without the scope', { access_token: 'ya29.token', scope: 'openid' }, 'Google Drive access was not granted'],
  ])('with a prompt, %s fails as a cancelled sign-in', async (_, answer, description) => {
    fakeGoogle(() => answer);
    const gis = new GisGoogleSignIn();
    await gis.initialize('client-1');
    const failure = await gis.authorize(ACCOUNT, [SCOPE], true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GoogleSignInError);
    expect(failure).toMatchObject({ code: 'canceled', description });
  });

  it('refuses before it was initialised and without a client id', async () => {
    // The fake would grant the scope, so the first refusal can only come from the missing
    // `initialize`.
    fakeGoogle(() => ({ access_token: 't', scope: SCOPE }));
    const gis = new GisGoogleSignIn();
    await expect(gis.authorize(ACCOUNT, [SCOPE], false)).rejects.toMatchObject({ code: 'not_configured' });
    await expect(gis.initialize('')).rejects.toMatchObject({ code: 'not_configured' });
  });
});
