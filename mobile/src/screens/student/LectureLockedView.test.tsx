import { Ionicons } from '../../ui/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LectureLockedView } from './LectureLockedView';

it('shows the lock sign and the WhatsApp button as their own texts, not icon glyphs', () => {
  const onEnroll = jest.fn();
  render(<LectureLockedView title="Geometry" onEnroll={onEnroll} />);

  expect(screen.UNSAFE_queryAllByType(Ionicons)).toEqual([]);
  const lock = screen.getByText('🔒', { includeHiddenElements: true });
  expect(lock).toHaveStyle({ fontSize: 48 });
  expect(screen.getByRole('heading', { name: 'Full Access Required' })).toBeOnTheScreen();
  expect(
    screen.getByText(
      '"Geometry" is part of the full course library. Message your teacher to get access.',
    ),
  ).toBeOnTheScreen();

  // A screen reader says what the button does, without naming the speech balloon.
  const button = screen.getByRole('button', { name: 'Message on WhatsApp' });
  expect(button).toHaveTextContent('💬 Message on WhatsApp', { exact: true });
  fireEvent.press(button);
  expect(onEnroll).toHaveBeenCalledTimes(1);
});
