import { createRemoteJWKSet, errors, jwtVerify } from 'jose';

import { badRequest, HttpError } from '../errors.js';
import type { Settings } from '../settings.js';

export type GoogleIdentity = { subject: string; email: string; name: string };

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

const REFUSED = 'Google sign-in could not be verified. Please try again.';

/**
 * Checks an ID token's signature against the configured key set, and its audience, issuer and
 * expiry; only a verified e-mail address is accepted.
 */
export function googleVerifier(google: Settings['google']): GoogleVerifier {
  const keys = createRemoteJWKSet(new URL(google.jwksUrl), { timeoutDuration: 5000 });
  return async (idToken) => {
    if (google.clientIds.length === 0) {
      throw badRequest('Google sign-in is not set up on this server.');
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        audience: google.clientIds,
        issuer: google.issuers,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: 30,
      }));
    } catch (error) {
      // A token we could check and refused is the client's problem; not reaching the key set is ours.
      if (error instanceof errors.JOSEError && !(error instanceof errors.JWKSTimeout)) {
        throw badRequest(REFUSED);
      }
      throw new HttpError(503, 'Google sign-in is unavailable right now. Please try again later.');
    }
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (!email || !verified || !payload.sub) {
      throw badRequest('Your Google account has no verified email address.');
    }
    const name = typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : '';
    return { subject: payload.sub, email, name: name || email.split('@')[0] || email };
  };
}
