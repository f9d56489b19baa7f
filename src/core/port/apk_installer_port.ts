export interface ApkInstallerPort {
  /** Whether the app may install packages; false when unknown, never rejects. */
  canInstall(): Promise<boolean>;
  /** Hands the package file to the system installer. */
  install(path: string): Promise<void>;
  /** Opens the system page that allows installing unknown apps. */
  openInstallSettings(): Promise<void>;
}
