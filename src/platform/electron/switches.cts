// Shared by the main process (profiles.ts) and the preload, which is CommonJS.
export = {
  /** The page's profile, passed to the preload on its command line. */
  PROFILE_SWITCH: '--zuv-profile=',
  /** The shell's bridge script the preload runs after installing the host globals. */
  BRIDGE_SWITCH: '--zuv-bridge=',
  /** The maker's volume library behind `zuvNative.loudness`. */
  VOLUME_LIBRARY: 'zuv-volume-api',
} as const;
