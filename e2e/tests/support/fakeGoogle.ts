import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import type { Page } from 'playwright-core';

/** The issuer that the journeys' ID tokens name, as Google's own do. */
export const GOOGLE_ISSUER = 'https://accounts.google.com';
const IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

export type GoogleAccount = { email: string; name: string; subject: string };

type SigningKey = { kid: string; privateKey: CryptoKey };

/**
 * Stands in for Google's side of a sign-in: a key set served on loopback that the server is told
 * to trust, and ID tokens signed with its key for the accounts a journey chooses.
 */
export type FakeGoogle = {
  jwksUrl: string;
  /** Server settings that make the learning server trust this key set and the web client. */
  serverEnv(clientId: string): Record<string, string>;
  /**
   * Replaces Google's web script in this page with one that answers the prompt with an ID token
   * for `account`, signed by the trusted key (or, with `untrusted`, by a key nobody trusts).
   */
  signInAs(page: Page, account: GoogleAccount, options?: { untrusted?: boolean }): Promise<void>;
  stop(): Promise<void>;
};

async function makeKey(kid: string): Promise<SigningKey & { publicJwk: Record<string, unknown> }> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { kid, privateKey, publicJwk };
}

function signIdToken(key: SigningKey, account: GoogleAccount, audience: string): Promise<string> {
  return new SignJWT({ email: account.email, email_verified: true, name: account.name })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(GOOGLE_ISSUER)
    .setAudience(audience)
    .setSubject(account.subject)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(key.privateKey);
}

/**
 * The parts of `google.accounts.id` that a web sign-in calls: `initialize` keeps the app's
 * settings, and `prompt` asks the test for a token made out to the app's own client id, hands it
 * to the app's callback as Google does, then reports that the prompt closed with a credential.
 */
const STAND_IN_SCRIPT = `
(() => {
  let settings = null;
  window.google = { accounts: { id: {
    initialize(config) { settings = config; window.__googleClientId = config.client_id; },
    prompt(listener) {
      window.__mintGoogleIdToken(settings.client_id).then((credential) => {
        settings.callback({ credential, select_by: 'user' });
        if (listener) listener({
          isNotDisplayed: () => false,
          isSkippedMoment: () => false,
          isDismissedMoment: () => true,
          getDismissedReason: () => 'credential_returned',
        });
      });
    },
  } } };
})();
`;

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const trusted = await makeKey('journey-key-1');
  // A forger's key under the same key id: the server finds a key by that id, and the signature
  // still fails.
  const stranger = await makeKey('journey-key-1');
  const body = JSON.stringify({ keys: [trusted.publicJwk] });
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const jwksUrl = `http://127.0.0.1:${port}/oauth2/v3/certs`;

  return {
    jwksUrl,
    serverEnv: (clientId) => ({
      GOOGLE_JWKS_URL: jwksUrl,
      GOOGLE_ISSUERS: GOOGLE_ISSUER,
      GOOGLE_CLIENT_IDS: clientId,
    }),
    async signInAs(page, account, options = {}) {
      const key = options.untrusted ? stranger : trusted;
      await page.exposeFunction('__mintGoogleIdToken', (audience: string) =>
        signIdToken(key, account, audience),
      );
      await page.route(IDENTITY_SCRIPT, (route) =>
        route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_IN_SCRIPT }),
      );
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
