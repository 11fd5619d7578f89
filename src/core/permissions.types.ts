/** What permissions.native.ts and permissions.web.ts export. */
export interface PermissionsModule {
  readonly AppPermissions: {
    /** Asks for what the app may need at start-up; the answer is not used. */
    readonly requestOnStartup: () => Promise<void>;
  };
}

export type RequestOnStartup = PermissionsModule['AppPermissions']['requestOnStartup'];
