// Reading the account profile from the providers' answers, and the sentences failed sign-ins are shown as.
import { describe, expect, it } from 'vitest';
import { NO_CLOUD_SIGN_IN } from '../core/platform';
import { explain, LOGIN, profileFrom } from './login';

// Two table-driven groups check pure text and object handling, with no sign-in taking place. The
// first feeds profileFrom a provider id and that provider's answer and expects a name, an address
// and a verified flag, or undefined when no usable address is found. The second feeds explain a
// provider id and a raw failure message and expects the full sentence shown to the person.
describe('profileFrom', () => {
  // Empty and null mail both fall back to userPrincipalName, which must itself look like an
  // address: "ann@contoso" gives no profile. Microsoft addresses come out verified without any
  // flag in the answer, whereas for Google a missing email_verified counts the same as false.
  // Outer spaces are trimmed, but capitals in an address stay.
  it.each([
    ['Graph /me with mail', 'microsoft', { displayName: 'Ann Lee', mail: 'Ann.Lee@Contoso.com', userPrincipalName: 'ann@contoso.onmicrosoft.com' }, { name: 'Ann Lee', email: 'Ann.Lee@Contoso.com', verified: true }],
    ['Graph /me with empty mail falls back to userPrincipalName', 'microsoft', { displayName: 'Ann', mail: '', userPrincipalName: 'ann@contoso.com' }, { name: 'Ann', email: 'ann@contoso.com', verified: true }],
    ['Graph /me with null mail', 'microsoft', { displayName: 'Ann', mail: null, userPrincipalName: 'ann@contoso.com' }, { name: 'Ann', email: 'ann@contoso.com', verified: true }],
    ['a userPrincipalName without a dot after the @', 'microsoft', { displayName: 'Ann', mail: '', userPrincipalName: 'ann@contoso' }, undefined],
    ['userinfo with a verified address', 'google', { sub: '1', name: ' Bo Ek ', email: ' bo@example.org ', email_verified: true }, { name: 'Bo Ek', email: 'bo@example.org', verified: true }],
    ['userinfo without a name takes the part before the @', 'google', { email: 'bo.ek@example.org', email_verified: true }, { name: 'bo.ek', email: 'bo.ek@example.org', verified: true }],
    ['userinfo whose address Google did not verify stays unconfirmed, since a sign-in confirms only what the provider checked', 'google', { name: 'Bo', email: 'bo@example.org', email_verified: false }, { name: 'Bo', email: 'bo@example.org', verified: false }],
    ['userinfo without email_verified: kept unconfirmed', 'google', { name: 'Bo', email: 'bo@example.org' }, { name: 'Bo', email: 'bo@example.org', verified: false }],
    ['userinfo without an address', 'google', { name: 'Bo', sub: '1' }, undefined],
    ['no profile at all', 'google', undefined, undefined],
  ])('%s', (_why, id, profile, want) => {
    expect(profileFrom(id, profile)).toEqual(want);
  });
});

describe('explain', () => {
  const redirect = 'http://127.0.0.1:53682/callback';
  // Matching ignores capitals, and order matters: "Cancelled after it timed out" fits two
  // sentences and must give the cancelled one. An id without a known display name, such as
  // dropbox, reads "The provider". The platform's own NO_CLOUD_SIGN_IN sentence passes through
  // unchanged, and an empty message still yields a sentence.
  it.each([
    ['google', 'Sign-in was cancelled.', 'Sign-in was cancelled or Google refused permission. Try again and allow the requested access.'],
    ['microsoft', 'error=ACCESS_DENIED', 'Sign-in was cancelled or Microsoft refused permission. Try again and allow the requested access.'],
    ['google', 'Cancelled after it timed out', 'Sign-in was cancelled or Google refused permission. Try again and allow the requested access.'],
    ['google', 'Sign-in timed out.', 'Sign-in timed out. Click the button again and finish in the browser window.'],
    ['google', 'Could not listen for the sign-in reply on port 53682: EADDRINUSE', 'Another program is using the sign-in port (53682). Close it, then try again.'],
    ['microsoft', 'Sign-in failed: invalid_client', `Microsoft does not recognise this client ID. Check it, and that the app registration allows the redirect ${redirect}.`],
    ['google', 'missing client_id', `Google does not recognise this client ID. Check it, and that the app registration allows the redirect ${redirect}.`],
    ['microsoft', 'AADSTS50011: redirect_uri mismatch', `Microsoft rejected the return address. Add ${redirect} to the app registration.`],
    ['dropbox', 'unauthorized_client', `The provider does not recognise this client ID. Check it, and that the app registration allows the redirect ${redirect}.`],
    ['google', NO_CLOUD_SIGN_IN, NO_CLOUD_SIGN_IN],
    ['google', '', 'Sign-in did not finish.'],
  ])('%s: %j', (id, message, text) => {
    expect(explain(id, message)).toBe(text);
  });
});
