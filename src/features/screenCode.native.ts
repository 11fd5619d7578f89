// Android runs one bundle: the screens are in it from the start.
import { ConfirmDialogScreen } from '../widgets/confirmDialog';
import { HomePage } from './home/HomePage';
import { NowPlayingPage } from './player/NowPlayingPage';
import type { ScreenCodeModule } from './screenCode.types';

export const homeCode: ScreenCodeModule['homeCode'] = { now: HomePage };
export const nowPlayingCode: ScreenCodeModule['nowPlayingCode'] = { now: NowPlayingPage };
export const confirmDialogCode: ScreenCodeModule['confirmDialogCode'] = {
  now: ConfirmDialogScreen,
};
