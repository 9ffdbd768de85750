// What the settings screen needs of the over-the-air update service.
export interface UpdateService {
  /** Updates can be checked and applied in this installation. */
  readonly enabled: boolean;
  /** Identifier of the running update; null when running the installed code. */
  readonly updateId: string | null;
  readonly channel: string | null;
  readonly runtimeVersion: string | null;
  /** Creation time of the running update. */
  readonly createdAt: Date | null;
  /** Whether a newer update is available on this installation's channel. */
  checkForUpdate(): Promise<boolean>;
  /** Downloads the available update; resolves once it is stored. */
  fetchUpdate(): Promise<void>;
  /** Restarts the application on the newest downloaded update. */
  reload(): Promise<void>;
}
