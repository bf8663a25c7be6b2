/*
 * Checks the two ways a lazy screen comes to be drawn: at once when its code is already loaded,
 * and after a failed fetch followed by a retry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LazyModule } from '../framework/lazy_module';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

it('draws a loaded screen at once, with its props', async () => {
  const module = new LazyModule(async () => Greeting);
  // Loading first fills the module's loaded value, so the first render has the component and
  // getByText needs no wait.
  await module.load();
  const Screen = lazyScreen(module);
  render(<Screen name="Ama" />);
  expect(screen.getByText('Hello Ama')).toBeTruthy();
});

it('says so when the code cannot be fetched, and draws the screen after a retry', async () => {
  const fetch = jest
    .fn<Promise<typeof Greeting>, []>()
    .mockRejectedValueOnce(new Error('Failed to fetch'))
    .mockResolvedValueOnce(Greeting);
  const Screen = lazyScreen(new LazyModule(fetch));
  render(<Screen name="Ama" />);
  expect(
    await screen.findByText(
      'This page could not be loaded. Check your internet connection and try again.',
    ),
  ).toBeTruthy();
  // The async act lets the retried fetch settle.
  await act(async () => {
    fireEvent.press(screen.getByText('Try again'));
  });
  expect(await screen.findByText('Hello Ama')).toBeTruthy();
  // One failed call and one good one: a failure is not remembered as the result.
  expect(fetch).toHaveBeenCalledTimes(2);
});
