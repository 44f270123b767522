import { fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { ActionCard } from './ActionCard';
import { SearchBar } from './SearchBar';
import { StatCard } from './StatCard';

describe('StatCard', () => {
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    ['3h 20m', '3h 20m'],
  ])('shows the value %j unchanged', async (value, shown) => {
    await renderAsync(<StatCard icon="people-outline" label="Students" value={value} accent />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Students: ${shown}`)).toBeOnTheScreen();
  });
});

describe('ActionCard', () => {
  it('runs its action on a tap anywhere on the card', async () => {
    const onPress = jest.fn();
    await renderAsync(
      <ActionCard
        title="Upload"
        subtitle="Add a new lecture"
        icon="cloud-upload-outline"
        onPress={onPress}
      />,
    );
    fireEvent.press(screen.getByText('Add a new lecture'));
    fireEvent.press(screen.getByRole('button', { name: /^Upload/ }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('SearchBar', () => {
  it('reports every change of the text and defaults its placeholder', async () => {
    const onChangeText = jest.fn();
    await renderAsync(<SearchBar value="" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByPlaceholderText('Search...'), 'alg');
    expect(onChangeText).toHaveBeenCalledWith('alg');
  });
});
