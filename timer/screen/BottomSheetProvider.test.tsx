import { render, renderHook } from '@testing-library/react-native';

import { BottomSheetProvider, useBottomSheet } from './BottomSheetProvider';

describe('useBottomSheet', () => {
  test('fails at once outside the holder', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Reader() {
      useBottomSheet();
      return null;
    }
    await expect(render(<Reader />)).rejects.toThrow(
      'useBottomSheet must be used within a BottomSheetProvider',
    );
  });

  test('inside the holder every reader gets the same, still empty, handle', async () => {
    const { result } = await renderHook(() => [useBottomSheet(), useBottomSheet()], {
      wrapper: BottomSheetProvider,
    });
    const [a, b] = result.current;
    expect(a.bottomSheetRef).toBe(b.bottomSheetRef);
    expect(a.bottomSheetRef.current).toBeNull();
  });
});
