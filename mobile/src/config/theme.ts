export const colors = {
  accent: '#f9a513',
  // Text and icons in the accent's hue that read on white and the light page (5:1); the accent
  // itself is about 2:1 there, below even the 3:1 an icon needs. The bright accent stays for
  // dark backgrounds and for buttons filled with it.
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
