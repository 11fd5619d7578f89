import type { RequestOnStartup } from './permissions.types';

// A browser shows permission prompts only after a user gesture, so nothing is asked at start-up.
export class AppPermissions {
  private constructor() {}

  static readonly requestOnStartup: RequestOnStartup = async () => {};
}
