import { createContext, useContext, type ReactNode } from 'react';

import type { RadioAudioHandler } from '../audio/audioHandler';

const HandlerContext = createContext<RadioAudioHandler | null>(null);

/** Gives the screens below it the handler that plays the station. */
export function AudioHandlerProvider({
  handler,
  children,
}: {
  handler: RadioAudioHandler;
  children: ReactNode;
}) {
  return <HandlerContext.Provider value={handler}>{children}</HandlerContext.Provider>;
}

/** The handler that plays the station, as the root was given it. */
export function useAudioHandler(): RadioAudioHandler {
  const handler = useContext(HandlerContext);
  if (handler === null) throw new Error('useAudioHandler needs an AudioHandlerProvider above it');
  return handler;
}
