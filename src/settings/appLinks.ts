// The addresses the help pages open and the names they show. All are deployment settings
// (VITE_ variables, see the README); the defaults are our own pages.
import { socialPageUrl } from "../platform/webLinks";
import { socialHandle } from "../quiz/quizSets";

type Env = Record<string, unknown>;

export interface AppLinks {
  videoGuideUrl: string;
  /** The video site's domain name, shown on the FAQ's link box. */
  videoGuideLabel: string;
  feedbackAddress: string;
  socialHandle: string;
  socialPageUrl: string;
  privacyPolicyUrl: string;
  facebookAdsPolicyUrl: string;
  adColonyPolicyUrl: string;
  moPubPolicyUrl: string;
  tapjoyTermsUrl: string;
  firebaseAnalyticsPolicyUrl: string;
  /** The sound-effects site named in the privacy page's credit line. */
  soundSiteName: string;
}

const DEFAULTS = {
  VITE_VIDEO_GUIDE_URL: "https://example.com/plumroad-2/how-to-play",
  VITE_FEEDBACK_EMAIL: "hello@plumroad.example",
  VITE_PRIVACY_URL: "https://example.com/plumroad-2/privacy",
  VITE_FACEBOOK_ADS_POLICY_URL: "https://www.facebook.com/about/privacy",
  VITE_ADCOLONY_POLICY_URL: "https://www.adcolony.com/privacy-policy/",
  VITE_MOPUB_POLICY_URL: "https://www.mopub.com/legal/privacy/",
  VITE_TAPJOY_TERMS_URL: "https://www.tapjoy.com/legal/players/terms-of-service/",
  VITE_FIREBASE_POLICY_URL: "https://firebase.google.com/support/privacy",
  VITE_SOUND_SITE: "our own recordings",
} as const;

function text(env: Env, key: keyof typeof DEFAULTS | "VITE_VIDEO_GUIDE_LABEL"): string {
  const value = env[key];
  return typeof value === "string" ? value.trim() : "";
}

function setting(env: Env, key: keyof typeof DEFAULTS): string {
  return text(env, key) || DEFAULTS[key];
}

/** The domain a link box names: the address's host without "www.". */
export function domainOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return url;
  }
}

export function appLinks(env: Env = import.meta.env ?? {}): AppLinks {
  const handle = socialHandle(env);
  const videoGuideUrl = setting(env, "VITE_VIDEO_GUIDE_URL");
  return {
    videoGuideUrl,
    videoGuideLabel: text(env, "VITE_VIDEO_GUIDE_LABEL") || domainOf(videoGuideUrl),
    feedbackAddress: setting(env, "VITE_FEEDBACK_EMAIL"),
    socialHandle: handle,
    socialPageUrl: socialPageUrl(handle),
    privacyPolicyUrl: setting(env, "VITE_PRIVACY_URL"),
    facebookAdsPolicyUrl: setting(env, "VITE_FACEBOOK_ADS_POLICY_URL"),
    adColonyPolicyUrl: setting(env, "VITE_ADCOLONY_POLICY_URL"),
    moPubPolicyUrl: setting(env, "VITE_MOPUB_POLICY_URL"),
    tapjoyTermsUrl: setting(env, "VITE_TAPJOY_TERMS_URL"),
    firebaseAnalyticsPolicyUrl: setting(env, "VITE_FIREBASE_POLICY_URL"),
    soundSiteName: setting(env, "VITE_SOUND_SITE"),
  };
}
