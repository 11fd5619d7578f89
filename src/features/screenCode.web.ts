// The web build fetches each screen after the login screen as a chunk of its own.
import type { ScreenCodeModule } from './screenCode.types';

export const homeCode: ScreenCodeModule['homeCode'] = {
  later: () => import('./home/HomePage').then((m) => m.HomePage),
};
export const nowPlayingCode: ScreenCodeModule['nowPlayingCode'] = {
  later: () => import('./player/NowPlayingPage').then((m) => m.NowPlayingPage),
};
export const confirmDialogCode: ScreenCodeModule['confirmDialogCode'] = {
  later: () => import('../widgets/confirmDialog').then((m) => m.ConfirmDialogScreen),
};
