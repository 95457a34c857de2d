import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { useLoadOnFocus } from './useLoadOnFocus';

/** Readings the test answers by hand, in the order they were asked. */
let pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
const read = () =>
  new Promise<string>((resolve, reject) => {
    pending.push({ resolve, reject });
  });
const errors: unknown[] = [];

function Shown() {
  const [value, setValue] = useState('nothing yet');
  useLoadOnFocus(read, setValue, (error) => errors.push(error));
  return <Text testID="shown">{value}</Text>;
}

const Other = () => null;
// A stack keeps the screen mounted below the one pushed over it, as the app's does.
const Layout = () => <Stack />;

async function open() {
  renderRouter({ _layout: Layout, index: Shown, import: Other });
  await act(async () => {});
}
const shown = () => screen.getByTestId('shown').props.children;
const answer = (index: number, value: string) => act(async () => pending[index].resolve(value));

beforeEach(() => {
  pending = [];
  errors.length = 0;
});

describe('useLoadOnFocus', () => {
  it('reads as the screen comes into view, and again each time it comes back', async () => {
    await open();
    expect(pending).toHaveLength(1);
    await answer(0, 'first');
    expect(shown()).toBe('first');

    act(() => router.push('/import'));
    act(() => router.back());
    await act(async () => {});
    expect(pending).toHaveLength(2);
    await answer(1, 'second');
    expect(shown()).toBe('second');
  });

  it('drops an answer that arrives once the screen is out of view', async () => {
    await open();
    act(() => router.push('/import'));
    await answer(0, 'late');
    act(() => router.back());
    await act(async () => {});
    expect(shown()).toBe('nothing yet');
    await answer(1, 'fresh');
    expect(shown()).toBe('fresh');
  });

  it('hands a failed reading to its error handler and shows nothing new', async () => {
    await open();
    const failure = new Error('index unreadable');
    await act(async () => pending[0].reject(failure));
    expect(errors).toEqual([failure]);
    expect(shown()).toBe('nothing yet');
  });
});
