import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { CARD_DESIGNS } from '../../model/CardDesign';
import { useBackAction } from '../../platform';
import { CardFace, FACE_LAYOUTS } from '../../views/CardFace';
import { HeaderBar } from '../../views/HeaderBar';
import { withoutAbsent } from './params';

const PHOTO = require('../../../assets/manholder.png');

/** Five fixed designs, each drawn as a whole card; the pressed one goes to the preview. */
export function CardDesignScreen() {
  const nav = useNav();
  // logoLink may be absent, since the logo screen can be left without a choice. logoColor is not
  // used in the drawing here; it is only handed on.
  const { logoLink, logoColor, cardId } = useParams<'CardDesign'>();
  useBackAction(() => nav.goBack());

  // The first colour is also the React key, so no two designs may share it. Labels and test ids
  // count from one: the design at index 0 is "Design 1" and design-1.
  return (
    <View style={styles.root} testID="screen-CardDesign">
      <HeaderBar
        left={{ icon: 'ios-arrow-back-outline', label: 'Back', onPress: () => nav.goBack() }}
        title="Card Design"
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading}> Select a card design </Text>
        {CARD_DESIGNS.map((design, i) => (
          <CardFace
            key={design.color1}
            primary={design.color1}
            secondary={design.color2}
            logo={logoLink}
            photo={PHOTO}
            name="Your Name"
            occupation="Your Occupation"
            company="Your Company"
            layout={FACE_LAYOUTS.design}
            accessibilityLabel={`Design ${i + 1}`}
            testID={`design-${i + 1}`}
            onPress={() =>
              nav.navigate(
                'CardPreview',
                withoutAbsent({
                  cardId,
                  logoLink,
                  logoColor,
                  primaryColor: design.color1,
                  secondaryColor: design.color2,
                }),
              )
            }
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { paddingVertical: 12, paddingBottom: 24 },
  heading: {
    fontSize: 18,
    fontWeight: '600',
    color: colors.ink,
    marginHorizontal: 16,
    marginBottom: 4,
  },
});
