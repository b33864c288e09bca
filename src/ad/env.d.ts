/// <reference types="vite/client" />

// Ad network account values, set per build; unset or empty means the placeholder ids in ad_config.
interface ImportMetaEnv {
  /** Pangle app id, 7 digits. */
  readonly VITE_PANGLE_APP_ID?: string;
  /** Pangle splash position id, 9 digits. */
  readonly VITE_PANGLE_SPLASH_ID?: string;
  /** Pangle reward video position id, 9 digits (power and red-envelope videos share it). */
  readonly VITE_PANGLE_REWARD_ID?: string;
  /** Pangle banner position id, 9 digits. */
  readonly VITE_PANGLE_BANNER_ID?: string;
  /** Tencent app id, 10 digits. */
  readonly VITE_TENCENT_APP_ID?: string;
  /** Tencent splash position id, 16 digits. */
  readonly VITE_TENCENT_SPLASH_ID?: string;
  /** Tencent reward video position id, 16 digits (power and red-envelope videos share it). */
  readonly VITE_TENCENT_REWARD_ID?: string;
  /** Tencent banner position id, 16 digits. */
  readonly VITE_TENCENT_BANNER_ID?: string;
  /** Tencent interstitial position id, 16 digits. */
  readonly VITE_TENCENT_INTERS_ID?: string;
}
