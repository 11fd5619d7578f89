/**
 * Calls `listener` when the platform says the network is back after it was gone; the returned
 * function removes it. Platforms that cannot tell never call it.
 */
export type OnNetworkBack = (listener: () => void) => () => void;

/** What networkBack.native.ts and networkBack.web.ts export. */
export interface NetworkBackModule {
  readonly onNetworkBack: OnNetworkBack;
}
