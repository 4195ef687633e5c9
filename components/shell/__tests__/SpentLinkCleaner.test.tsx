/*
 * Checks when the cleaner removes the code from the address, with the router replaced by mocks, so
 * no navigation happens and only the calls to setParams count.
 */
import { act } from '@testing-library/react-native';
import { router, useGlobalSearchParams } from 'expo-router';

import { renderWithProviders } from '@/tests/render';

import { SpentLinkCleaner } from '@/components/shell/SpentLinkCleaner';

jest.mock('expo-router', () => ({ router: { setParams: jest.fn() }, useGlobalSearchParams: jest.fn() }));

const params = useGlobalSearchParams as jest.Mock;
const setParams = router.setParams as jest.Mock;

beforeEach(() => jest.clearAllMocks());

describe('SpentLinkCleaner', () => {
  test("clears a mail link's code once sign-in has started up, and not before", async () => {
    params.mockReturnValue({ code: '17678e24-fa5e-457a-b072-d6d60347ed92' });
    const view = renderWithProviders(<SpentLinkCleaner />, { auth: { loading: true } });
    expect(setParams).not.toHaveBeenCalled();

    // Changing loading is what runs the cleaner's effect again; the code itself has stayed the
    // same.
    view.setAuth({ loading: false });
    await act(async () => {});
    // Comparing the whole call list also proves that there was just one call.
    expect(setParams.mock.calls).toEqual([[{ code: undefined }]]);
  });

  test('leaves an address without a code alone', () => {
    params.mockReturnValue({});
    renderWithProviders(<SpentLinkCleaner />, { auth: { loading: false } });
    expect(setParams).not.toHaveBeenCalled();
  });
});
