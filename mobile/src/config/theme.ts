export const colors = {
  accent: '#f9a513',
  // Text in the accent's hue that reads on white and the light page (4.5:1 and more); the
  // accent itself is too light for text there.
  accentText: '#9c5d00',
  accentSoft: '#FBB040',
  dark: '#33313c',
  ink: '#222222',
  muted: '#6b6b6b',
  line: '#d8d8d8',
  page: '#f4f4f6',
  white: '#ffffff',
  danger: '#c0392b',
};
