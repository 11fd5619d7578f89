import type { ComponentProps, ComponentType } from 'react';

import type { ConfirmDialogScreen } from '../widgets/confirmDialog';

/** A screen's code: there at once (one bundle), or fetched when asked for (a chunk of its own). */
export type ScreenCode<P extends object> =
  { readonly now: ComponentType<P> } | { readonly later: () => Promise<ComponentType<P>> };

/** Where the screens after the login screen come from on each platform. */
export interface ScreenCodeModule {
  readonly homeCode: ScreenCode<object>;
  readonly nowPlayingCode: ScreenCode<object>;
  readonly confirmDialogCode: ScreenCode<ComponentProps<typeof ConfirmDialogScreen>>;
}
