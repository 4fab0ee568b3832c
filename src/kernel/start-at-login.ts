/** Start-at-login control: the elevated service wrapper on Windows, a generic entry elsewhere. */
export interface StartAtLogin {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  disable(): Promise<void>;
}
