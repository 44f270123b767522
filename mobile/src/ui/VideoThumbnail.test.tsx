import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { VideoThumbnail } from './VideoThumbnail';

// The picture and the badges are decoration, hidden from screen readers.
const hidden = { includeHiddenElements: true };

describe('VideoThumbnail', () => {
  it('shows the picture until it fails, then keeps the film face even for a new address', async () => {
    const { rerenderAsync } = await renderAsync(<VideoThumbnail uri="http://127.0.0.1:1/a.jpg" />);
    expect(screen.getByTestId('video-thumbnail-picture', hidden)).toBeOnTheScreen();
    expect(screen.queryByTestId('video-thumbnail-fallback', hidden)).toBeNull();

    fireEvent(screen.getByTestId('video-thumbnail-picture', hidden), 'error');
    expect(screen.getByTestId('video-thumbnail-fallback', hidden)).toBeOnTheScreen();

    await rerenderAsync(<VideoThumbnail uri="http://127.0.0.1:1/b.jpg" />);
    expect(screen.queryByTestId('video-thumbnail-picture', hidden)).toBeNull();
    expect(screen.getByTestId('video-thumbnail-fallback', hidden)).toBeOnTheScreen();
  });

  it.each([
    ['an empty address', ''],
    ['no address', undefined],
  ])('shows the film face at once for %s', async (_case, uri) => {
    await renderAsync(<VideoThumbnail uri={uri} />);
    expect(screen.queryByTestId('video-thumbnail-picture', hidden)).toBeNull();
    expect(screen.getByTestId('video-thumbnail-fallback', hidden)).toBeOnTheScreen();
  });

  it.each([
    { uri: 'http://127.0.0.1:1/a.jpg', locked: false, size: 'small' as const },
    { uri: '', locked: true, size: 'medium' as const },
    { uri: undefined, locked: true, size: 'large' as const },
  ])('always has a play badge and announces the lock only when locked (%j)', async (props) => {
    await renderAsync(<VideoThumbnail {...props} />);
    expect(screen.getByTestId('video-thumbnail-play', hidden)).toBeOnTheScreen();
    if (props.locked) {
      expect(screen.getByRole('img', { name: 'Locked' })).toBeOnTheScreen();
    } else {
      expect(screen.queryByRole('img', { name: 'Locked' })).toBeNull();
    }
  });

  it.each([
    ['small', 'http://127.0.0.1:1/media/thumbnails/a.jpg?size=small'],
    ['medium', 'http://127.0.0.1:1/media/thumbnails/a.jpg?size=small'],
    ['large', 'http://127.0.0.1:1/media/thumbnails/a.jpg'],
  ] as const)('asks the %s frame for the picture made for it', async (size, address) => {
    await renderAsync(
      <VideoThumbnail uri="http://127.0.0.1:1/media/thumbnails/a.jpg" size={size} />,
    );
    expect(screen.getByTestId('video-thumbnail-picture', hidden).props.source).toEqual({
      uri: address,
    });
  });
});
