// Signing in to make the account profile from a Google or Microsoft account: each provider's sign-in settings,
// reading the profile from its answer, and the sentence a failed sign-in is shown as.
import { validEmail } from './codes';

/// Where the shell's sign-in asks the provider to send the browser back.
export const LOOPBACK_REDIRECT = 'http://127.0.0.1:53682/callback';

export type LoginId = 'google' | 'microsoft';

/// One provider's sign-in.
export interface LoginProvider {
  label: string;
  /// The name of the token the shell keeps for this sign-in alone.
  key: string;
  /// The settings key of the client ID.
  clientKey: string;
  /// The secret-store key of the client secret; empty when the provider uses none.
  secretKey: string;
  cfg: { authUrl: string; tokenUrl: string; scope: string; extra: Record<string, string> };
  profileUrl: string;
  help: string;
}

export const LOGIN: Record<LoginId, LoginProvider> = {
  google: {
    label: 'Google',
    key: 'login-google',
    clientKey: 'loginGoogleClientId',
    secretKey: 'loginGoogleSecret',
    cfg: {
      authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      scope: 'openid email profile',
      extra: { prompt: 'select_account' },
    },
    profileUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
    help: 'In Google Cloud Console, open APIs and Services, Credentials, Create credentials, OAuth client ID, type Desktop app. Paste its client ID and secret here. Consent screen scopes needed: openid, email, profile.',
  },
  microsoft: {
    label: 'Microsoft',
    key: 'login-microsoft',
    clientKey: 'loginMicrosoftClientId',
    secretKey: '',
    cfg: {
      authUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/authorize',
      tokenUrl: 'https://login.microsoftonline.com/common/oauth2/v2.0/token',
      scope: 'openid profile email User.Read offline_access',
      extra: { prompt: 'select_account' },
    },
    profileUrl: 'https://graph.microsoft.com/v1.0/me',
    help: `In Microsoft Entra admin centre, App registrations, New registration: accounts in any organisation and personal accounts, Redirect URI type "Mobile and desktop" set to ${LOOPBACK_REDIRECT}. Paste the Application (client) ID here. API permission: User.Read.`,
  },
};

export const LOGIN_IDS = Object.keys(LOGIN) as LoginId[];

const field = (o: Record<string, unknown>, name: string) => (o[name] === undefined || o[name] === null ? '' : String(o[name]).trim());

/// The name and address a provider's profile answer gives, or nothing when it shares no address in the e-mail form.
/// `verified` is false only for a Google answer that does not say the address was checked.
export function profileFrom(id: string, profile: unknown = {}): { name: string; email: string; verified: boolean } | undefined {
  const p = profile && typeof profile === 'object' ? (profile as Record<string, unknown>) : {};
  const ms = id === 'microsoft';
  const email = ms ? field(p, 'mail') || field(p, 'userPrincipalName') : field(p, 'email');
  if (!validEmail(email)) return undefined;
  const name = field(p, ms ? 'displayName' : 'name') || email.slice(0, email.indexOf('@'));
  return { name, email, verified: ms || p.email_verified === true };
}

/// The sentence a failed sign-in is shown as.
export function explain(id: string, message = ''): string {
  const label = (LOGIN as Record<string, LoginProvider>)[id]?.label ?? 'The provider';
  const m = message.toLowerCase();
  const has = (...words: string[]) => words.some((w) => m.includes(w));
  if (has('access_denied', 'cancel')) return `Sign-in was cancelled or ${label} refused permission. Try again and allow the requested access.`;
  if (has('timed out')) return 'Sign-in timed out. Click the button again and finish in the browser window.';
  if (has('port 53682')) return 'Another program is using the sign-in port (53682). Close it, then try again.';
  if (has('invalid_client', 'unauthorized_client', 'client_id')) return `${label} does not recognise this client ID. Check it, and that the app registration allows the redirect ${LOOPBACK_REDIRECT}.`;
  if (has('redirect_uri')) return `${label} rejected the return address. Add ${LOOPBACK_REDIRECT} to the app registration.`;
  return message || 'Sign-in did not finish.';
}
