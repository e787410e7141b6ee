import { render, screen } from '@testing-library/react-native';

import { lightTheme, seedColor } from './theme';
import { TovrinApp } from './tovrin-app';

test('the root app opens on the splash: the title over a progress spinner', async () => {
  await render(<TovrinApp />);
  expect(await screen.findByText('Tovrin 🐾')).toBeOnTheScreen();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
});

test('the theme is generated from the brand seed colour', () => {
  expect(seedColor).toBe(0xffe8743b);
  // The tonal-spot primary of this seed is a warm orange-brown, not Paper's default purple.
  expect(lightTheme.colors.primary).not.toBe('rgba(103, 80, 164, 1)');
  const n = parseInt(lightTheme.colors.primary.slice(1), 16);
  expect((n >> 16) & 255).toBeGreaterThan(n & 255);
});
