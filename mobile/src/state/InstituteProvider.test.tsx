import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { API_BASE_URL } from '../net/settings';
import { memorySecureStore } from '../testing/fakeAdapters';
import { heldAnswer, testServer } from '../testing/testServer';
import { AuthProvider, useAuth } from './AuthProvider';
import { InstituteProvider, useInstitute } from './InstituteProvider';

const zenith = {
  name: 'Zenith Academy',
  phone_number: '+91 98765 43210',
  logo_url: '/uploads/logos/zenith.png',
  code: 'DEMO',
};

function wrapper({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <InstituteProvider>{children}</InstituteProvider>
    </AuthProvider>
  );
}

function renderInstitute() {
  return renderHook(() => ({ auth: useAuth(), ...useInstitute() }), { wrapper });
}

function signIn(token = 'teacher-token') {
  memorySecureStore.seed({ token, role: 'teacher', name: 'Asha', accessLevel: 'full' });
}

describe('InstituteProvider', () => {
  it("loads the signed-in user's institute once, with the user's token", async () => {
    signIn();
    const answer = heldAnswer({ json: zenith });
    testServer.route('GET', '/institute', answer.handler);
    const { result } = renderInstitute();

    await testServer.waitForRequest('GET', '/institute');
    await waitFor(() => expect(result.current.loading).toBe(true));
    expect(result.current.institute).toBeNull();
    answer.release();
    await waitFor(() => expect(result.current.institute).toEqual(zenith));
    expect(result.current.loading).toBe(false);
    expect(result.current.logoFullUrl).toBe(`${API_BASE_URL}/uploads/logos/zenith.png`);

    const requests = testServer.requestsTo('GET', '/institute');
    expect(requests).toHaveLength(1);
    expect(requests[0].headers.authorization).toBe('Bearer teacher-token');
  });

  it.each([
    ['an empty logo path', ''],
    ['a null logo path', null],
    ['no logo path', undefined],
  ])('gives no logo address for %s', async (_case, logoUrl) => {
    signIn();
    testServer.route('GET', '/institute', { json: { ...zenith, logo_url: logoUrl } });
    const { result } = renderInstitute();
    await waitFor(() => expect(result.current.institute?.name).toBe('Zenith Academy'));
    expect(result.current.logoFullUrl).toBeUndefined();
  });

  it('joins the server address and the logo path exactly as they stand', async () => {
    signIn();
    testServer.route('GET', '/institute', { json: { ...zenith, logo_url: 'logo.png' } });
    const { result } = renderInstitute();
    await waitFor(() => expect(result.current.logoFullUrl).toBe(`${API_BASE_URL}logo.png`));
  });

  it('keeps the earlier record when a refresh fails, and the refresh still settles', async () => {
    signIn();
    testServer.routeOnce('GET', '/institute', { json: zenith });
    const { result } = renderInstitute();
    await waitFor(() => expect(result.current.institute).toEqual(zenith));

    testServer.route('GET', '/institute', { status: 500, json: { detail: 'Database is down' } });
    await act(() => result.current.refreshInstitute());
    expect(result.current.institute).toEqual(zenith);
    expect(result.current.loading).toBe(false);
    expect(testServer.requestsTo('GET', '/institute')).toHaveLength(2);
  });

  it('shows the newer record after a refresh', async () => {
    signIn();
    testServer.routeOnce('GET', '/institute', { json: zenith });
    const { result } = renderInstitute();
    await waitFor(() => expect(result.current.institute).toEqual(zenith));

    testServer.route('GET', '/institute', { json: { ...zenith, name: 'Zenith Academy II' } });
    await act(() => result.current.refreshInstitute());
    expect(result.current.institute?.name).toBe('Zenith Academy II');
  });

  it('asks nothing while nobody is signed in, and refreshing does nothing', async () => {
    const { result } = renderInstitute();
    await waitFor(() => expect(result.current.auth.initializing).toBe(false));
    await act(() => result.current.refreshInstitute());
    expect(result.current.institute).toBeNull();
    expect(result.current.loading).toBe(false);
    expect(testServer.requests).toHaveLength(0);
  });

  it('drops the record when the user signs out', async () => {
    signIn();
    testServer.route('GET', '/institute', { json: zenith });
    const { result } = renderInstitute();
    await waitFor(() => expect(result.current.institute).toEqual(zenith));

    await act(() => result.current.auth.logout());
    expect(result.current.institute).toBeNull();
    expect(result.current.logoFullUrl).toBeUndefined();
  });

  it('fails loudly outside InstituteProvider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useInstitute())).toThrow(
      'useInstitute must be used inside InstituteProvider',
    );
  });
});
