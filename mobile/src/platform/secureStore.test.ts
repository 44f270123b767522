import type * as SecureStoreModule from './secureStore';

// The phone adapter over expo-secure-store (jest.setup.ts swaps it out for other tests).
const mockStore = new Map<string, string>();
let mockFailOn: string | null = null;

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    if (key === mockFailOn) throw new Error('keychain unavailable');
    mockStore.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockStore.delete(key);
  }),
}));

const { secureStore } = jest.requireActual<typeof SecureStoreModule>('./secureStore');

beforeEach(() => {
  mockStore.clear();
  mockFailOn = null;
});

it('writes and removes several keys in one call', async () => {
  await secureStore.setItems({ token: 't', role: 'teacher', name: '', accessLevel: 'full' });
  expect(await secureStore.getItem('token')).toBe('t');
  expect(await secureStore.getItem('name')).toBe('');
  await secureStore.removeItems(['token', 'role']);
  expect([...mockStore.keys()]).toEqual(['name', 'accessLevel']);
  expect(await secureStore.getItem('token')).toBeNull();
});

it('leaves none of the keys behind when one write fails', async () => {
  mockStore.set('token', 'old-token');
  mockFailOn = 'name';
  await expect(
    secureStore.setItems({ token: 't', role: 'teacher', name: 'A', accessLevel: 'full' }),
  ).rejects.toThrow('keychain unavailable');
  expect([...mockStore.keys()]).toEqual([]);
});
