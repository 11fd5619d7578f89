import type { OnNetworkBack } from './networkBack.types';

// The browser fires "online" when it regains a network interface, not when the station answers;
// that is still the moment a waiting reconnect has its best chance.
export const onNetworkBack: OnNetworkBack = (listener) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const onOnline = () => listener();
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
};
