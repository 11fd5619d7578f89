/** A listener that returns true has handled the back gesture; the returned function removes it. */
export type OnSystemBack = (listener: () => boolean) => () => void;

/** Installs the last resort after every listener: a step back on the navigation stack. */
export type InstallBackNavigation = (goBackIfPossible: () => boolean) => () => void;

export type CloseApp = () => Promise<void>;

/** What systemBack.native.ts and systemBack.web.ts export. */
export interface SystemBackModule {
  readonly onSystemBack: OnSystemBack;
  readonly installBackNavigation: InstallBackNavigation;
  readonly closeApp: CloseApp;
}
