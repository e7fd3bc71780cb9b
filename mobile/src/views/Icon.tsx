import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IonName = ComponentProps<typeof Ionicons>['name'];

/** The screens name glyphs by their long-standing names; the icon set calls them otherwise. */
const GLYPHS: Record<string, IonName> = {
  'ios-add-circle-outline': 'add-circle-outline',
  'ios-albums-outline': 'albums-outline',
  'ios-arrow-back-outline': 'arrow-back-outline',
  'ios-arrow-down': 'chevron-down',
  'ios-arrow-forward-outline': 'arrow-forward-outline',
  'ios-arrow-round-back': 'arrow-back',
  'ios-arrow-up': 'chevron-up',
  'ios-briefcase': 'briefcase',
  'ios-chatbubbles': 'chatbubbles',
  'ios-clipboard-outline': 'clipboard-outline',
  'ios-close-outline': 'close-outline',
  'ios-cog': 'cog',
  'ios-contact': 'person-circle',
  'ios-folder': 'folder',
  'ios-globe': 'globe-outline',
  'ios-key-outline': 'key-outline',
  'ios-mail': 'mail',
  'ios-more': 'ellipsis-horizontal',
  'ios-person': 'person',
  'ios-pin': 'location',
  'ios-search': 'search',
  'ios-share-outline': 'share-outline',
  'logo-facebook': 'logo-facebook',
  'logo-linkedin': 'logo-linkedin',
  'logo-skype': 'logo-skype',
  'logo-twitter': 'logo-twitter',
  'md-arrow-dropdown': 'caret-down',
  'md-bookmarks': 'bookmarks',
  'md-call': 'call',
  'md-close': 'close',
  'md-globe': 'globe',
  'md-grid': 'grid',
  'md-mail': 'mail',
  'md-map': 'map',
  'md-more': 'ellipsis-vertical',
  'md-phone-portrait': 'phone-portrait',
  'md-qr-scanner': 'scan',
  'md-share': 'share-social',
  'md-text': 'chatbox-ellipses',
};

export type GlyphName = keyof typeof GLYPHS;

type Props = { name: GlyphName; size?: number; color?: string; label?: string };

export function Icon({ name, size = 24, color = '#555', label }: Props) {
  return (
    <Ionicons
      name={GLYPHS[name]}
      size={size}
      color={color}
      accessibilityLabel={label}
      accessibilityElementsHidden={!label}
      importantForAccessibility={label ? 'auto' : 'no-hide-descendants'}
      testID={`icon-${name}`}
    />
  );
}
