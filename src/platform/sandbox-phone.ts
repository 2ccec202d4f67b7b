import { devPost } from './dev-post';
import type { PhoneAuthGrant, PhoneAuthResult } from './types';

/**
 * The demo's stand-in for the phone's own number-authorisation sheet: the user types the number the
 * phone would vouch for, the demo backend seals it, and the keys to open it are handed to `remember`,
 * which keeps them where the phone-number login reads them. Resolves null when the user declines or nothing usable came.
 */
export function sandboxPhoneAuth(
  isURL: string,
  fetchFn: typeof fetch,
  remember: (grant: PhoneAuthGrant) => void,
): () => Promise<PhoneAuthResult | null> {
  return async () => {
    const mobile = window.prompt('沙盒：授权哪个手机号？', '13900000000');
    if (mobile === null) return null;
    const answer = await devPost(isURL, fetchFn, 'dev/phone-auth', { mobile });
    const grant = answer?.data as Partial<PhoneAuthGrant> | null | undefined;
    if (!grant) return null;
    const { openId, session_key, iv, encryptedData } = grant;
    if (typeof iv !== 'string' || typeof encryptedData !== 'string') return null;
    remember({ openId: openId ?? '', session_key: session_key ?? '', iv, encryptedData });
    return { iv, encryptedData };
  };
}
