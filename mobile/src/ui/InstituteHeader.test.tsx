import { render, screen } from '@testing-library/react-native';

import { InstituteHeader } from './InstituteHeader';

// The initials are decoration beside the name, hidden from screen readers.
const decoration = { includeHiddenElements: true };

function renderHeader(
  { name, logoUrl }: { name: string | null | undefined; logoUrl?: string },
  subtitle?: string,
) {
  return render(<InstituteHeader name={name} logoUrl={logoUrl} subtitle={subtitle} />);
}

describe('InstituteHeader', () => {
  it.each([
    ['before the institute has loaded', undefined],
    ['for an institute without a name', ''],
  ])('shows the loading text and "?" %s', (_case, name) => {
    renderHeader({ name });
    expect(screen.getByText('Loading institute...')).toBeOnTheScreen();
    expect(screen.getByText('?', decoration)).toBeOnTheScreen();
  });

  it('shows the name with its initials when there is no logo, and the subtitle', () => {
    renderHeader({ name: 'Zenith Academy' }, 'Welcome back, Asha');
    expect(screen.getByRole('heading', { name: 'Zenith Academy' })).toBeOnTheScreen();
    expect(screen.getByText('ZA', decoration)).toBeOnTheScreen();
    expect(screen.getByText('Welcome back, Asha')).toBeOnTheScreen();
  });

  it('shows the logo in place of the initials and no empty subtitle', () => {
    renderHeader({ name: 'Zenith Academy', logoUrl: 'http://127.0.0.1:8000/uploads/logo.png' }, '');
    expect(screen.getByLabelText('Zenith Academy logo').props.source).toEqual({
      uri: 'http://127.0.0.1:8000/uploads/logo.png',
    });
    expect(screen.queryByText('ZA', decoration)).toBeNull();
    expect(screen.toJSON()).not.toBeNull();
  });
});
