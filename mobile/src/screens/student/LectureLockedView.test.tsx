import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { LectureLockedView } from './LectureLockedView';

// Emoji draw as empty boxes where the device has no emoji font, and screen readers read them
// out by name: the locked view draws its signs from the icon font instead.
const EMOJI = /\p{Extended_Pictographic}/u;

it('draws the lock and the WhatsApp sign as icon glyphs, with no emoji in any text', () => {
  const onEnroll = jest.fn();
  render(<LectureLockedView title="Geometry" onEnroll={onEnroll} />);

  const glyphs = screen
    .UNSAFE_getAllByType(Ionicons)
    .map((icon) => [icon.props.name, icon.props.size]);
  expect(glyphs).toEqual([
    ['lock-closed', 48],
    ['logo-whatsapp', 20],
  ]);
  const texts = screen.UNSAFE_root.findAll(
    (node: { props: { children?: unknown } }) => typeof node.props.children === 'string',
  ).map((node: { props: { children?: unknown } }) => String(node.props.children));
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.filter((text: string) => EMOJI.test(text))).toEqual([]);

  const button = screen.getByRole('button', { name: 'Message on WhatsApp' });
  expect(button).toHaveTextContent('Message on WhatsApp');
  fireEvent.press(button);
  expect(onEnroll).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('heading', { name: 'Full Access Required' })).toBeTruthy();
});
