import { StyleSheet } from 'react-native';

import { colors } from '../../config/theme';

/** The look of a list of contacts with an action each, shared by the contact screens. */
export const contactList = StyleSheet.create({
  said: {
    fontSize: 16,
    lineHeight: 23,
    color: colors.ink,
    textAlign: 'center',
    marginVertical: 14,
  },
  list: { padding: 16, paddingBottom: 32 },
  heading: { fontSize: 18, fontWeight: '700', color: colors.ink, marginTop: 8, marginBottom: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 10,
  },
  rowText: { flex: 1, marginRight: 10 },
  name: { fontSize: 16, fontWeight: '600', color: colors.ink },
  detail: { fontSize: 14, color: colors.muted, marginTop: 3, lineHeight: 19 },
});
