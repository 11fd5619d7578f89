/*
 * Checks the function useIsMounted returns over a component's life: its identity across renders
 * and its answer before and after unmounting.
 */
import { renderHook } from '@testing-library/react-native';

import { useIsMounted } from './useIsMounted';

describe('useIsMounted', () => {
  it('says true while mounted, the same function across renders, and false once unmounted', () => {
    const { result, rerender, unmount } = renderHook(() => useIsMounted());
    const first = result.current;
    expect(first()).toBe(true);
    rerender({});
    expect(result.current).toBe(first);
    expect(first()).toBe(true);
    unmount();
    // first was taken before unmounting, as by work still waiting on an await.
    expect(first()).toBe(false);
  });
});
