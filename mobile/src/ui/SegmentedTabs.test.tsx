import { fireEvent, render, screen } from '@testing-library/react-native';

import { SegmentedTabs } from './SegmentedTabs';

const options = [
  { label: 'All', value: 'all' },
  { label: 'Full access', value: 'full' },
  { label: 'Demo', value: 'demo' },
];

describe('SegmentedTabs', () => {
  it('marks exactly the segment whose value matches as the selected tab', () => {
    render(<SegmentedTabs options={options} value="full" onChange={() => {}} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(3);
    ['All', 'Full access', 'Demo'].forEach((label, index) => {
      expect(tabs[index]).toHaveTextContent(label);
    });
    expect(screen.getByRole('tab', { name: 'Full access' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'All' })).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'Demo' })).not.toBeSelected();
  });

  it('selects nothing when no option matches', () => {
    render(<SegmentedTabs options={options} value="gone" onChange={() => {}} />);
    expect(screen.queryByRole('tab', { selected: true })).toBeNull();
  });

  it.each([
    ['another segment', 'Demo', 'demo'],
    ['the selected segment again', 'Full access', 'full'],
  ])('reports %s and leaves the selection to the screen', (_case, name, reported) => {
    const onChange = jest.fn();
    render(<SegmentedTabs options={options} value="full" onChange={onChange} />);
    fireEvent.press(screen.getByRole('tab', { name }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(reported);
    expect(screen.getByRole('tab', { name: 'Full access' })).toBeSelected();
  });
});
