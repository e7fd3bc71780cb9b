import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { Frame } from './types';

export const PhoneFrame = function PhoneFrame({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
} satisfies Frame;
