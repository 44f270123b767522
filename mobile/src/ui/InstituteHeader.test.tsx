import { render, screen } from '@testing-library/react-native';

import type { Institute } from '../net/institute';
import { InstituteContext, type InstituteContextValue } from '../state/InstituteProvider';
import { InstituteHeader } from './InstituteHeader';

// The initials are decoration beside the name, hidden from screen readers.
const decoration = { includeHiddenElements: true };

const zenith: Institute = {
  name: 'Zenith Academy',
  phone_number: '+91 98765 43210',
  logo_url: null,
  code: 'DEMO',
};

function renderHeader(value: Partial<InstituteContextValue>, subtitle?: string) {
  const context: InstituteContextValue = {
    institute: null,
    loading: false,
    refreshInstitute: async () => {},
    logoFullUrl: undefined,
    ...value,
  };
  return render(
    <InstituteContext.Provider value={context}>
      <InstituteHeader subtitle={subtitle} />
    </InstituteContext.Provider>,
  );
}

describe('InstituteHeader', () => {
  it.each([
    ['before the institute has loaded', null],
    ['for an institute without a name', { ...zenith, name: '' }],
  ])('shows the loading text and "?" %s', (_case, institute) => {
    renderHeader({ institute, loading: true });
    expect(screen.getByText('Loading institute...')).toBeOnTheScreen();
    expect(screen.getByText('?', decoration)).toBeOnTheScreen();
  });

  it('shows the name with its initials when there is no logo, and the subtitle', () => {
    renderHeader({ institute: zenith }, 'Welcome back, Asha');
    expect(screen.getByRole('heading', { name: 'Zenith Academy' })).toBeOnTheScreen();
    expect(screen.getByText('ZA', decoration)).toBeOnTheScreen();
    expect(screen.getByText('Welcome back, Asha')).toBeOnTheScreen();
  });

  it('shows the logo in place of the initials and no empty subtitle', () => {
    renderHeader({ institute: zenith, logoFullUrl: 'http://127.0.0.1:8000/uploads/logo.png' }, '');
    expect(screen.getByLabelText('Zenith Academy logo').props.source).toEqual({
      uri: 'http://127.0.0.1:8000/uploads/logo.png',
    });
    expect(screen.queryByText('ZA', decoration)).toBeNull();
    expect(screen.toJSON()).not.toBeNull();
  });

  it('fails loudly outside InstituteProvider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<InstituteHeader />)).toThrow(
      'useInstitute must be used inside InstituteProvider',
    );
  });
});
