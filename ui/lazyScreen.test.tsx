import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Colors } from '@/theme';

import { lazyScreen } from './lazyScreen';

const Home = () => <Text>The screen</Text>;

/** A load that answers when the test says so. */
function controlledLoad() {
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Home }>((resolve, reject) =>
        answers.push({ resolve: () => resolve({ default: Home }), reject }),
      ),
  );
  return { load, answers };
}

describe('a screen whose code comes later', () => {
  it('shows the spinner on the theme background until its code is here, then the screen', async () => {
    const { load, answers } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(screen.getByTestId('screen-loading')).toHaveStyle({ backgroundColor: Colors.background });
    expect(screen.queryByText('The screen')).toBeNull();
    await act(async () => answers[0].resolve());
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('fetches the code once, and draws at once when opened again', async () => {
    const { load, answers } = controlledLoad();
    const Screen = lazyScreen(load);
    const first = render(<Screen />);
    await act(async () => answers[0].resolve());
    first.unmount();
    render(<Screen />);
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and fetches afresh on "Try Again"', async () => {
    const { load, answers } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen />);
    await act(async () => answers[0].reject(new Error('offline')));
    expect(screen.getByText('This screen could not be loaded.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => answers[1].resolve());
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code ahead when asked, and then draws at once', async () => {
    const { load, answers } = controlledLoad();
    const Screen = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();
    Screen.preload();
    Screen.preload();
    await act(async () => answers[0].resolve());
    render(<Screen />);
    expect(screen.getByText('The screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
