import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { questionAt, QUESTIONS } from '../../model/questions';
import { showAlert, showToast } from '../../platform';
import { service } from '../../service/ServiceClient';
import { useSession } from '../../store/session';
import { HeaderBar } from '../../views/HeaderBar';
import { BusyOverlay } from '../../views/BusyOverlay';
import { QuestionPanel } from '../account/QuestionPanel';

/**
 * The questionnaire answered again from the settings; the last answer sends all five with the
 * user id. It has no back-button action of its own: the press goes to the settings beneath.
 */
export function QuestionnaireUpdateScreen() {
  const nav = useNav();
  const [counter, setCounter] = useState(0);
  const [isModalVisible, setModalVisible] = useState(false);
  const answers = useRef<string[]>([]);
  const { userId } = useSession();
  // Touches that reach the screen while the overlay is being put up change nothing.
  const busy = useRef(false);

  const send = async () => {
    busy.current = true;
    setModalVisible(true);
    const outcome = await service().call('questions', {
      id: userId,
      array: [...answers.current],
    });
    busy.current = false;
    setModalVisible(false);
    if (outcome.ok && outcome.reply.outcome === 'success') {
      showToast('Updated');
      nav.replace('Settings');
      return;
    }
    // A retry answers the last question again, so the service still gets five answers.
    answers.current = answers.current.slice(0, -1);
    showAlert(outcome.ok ? 'Error occured , try again' : 'Network failed');
  };

  const addMarks = (answer: string) => {
    if (busy.current) return;
    answers.current = [...answers.current, answer];
    if (counter + 1 === QUESTIONS.length) void send();
    else setCounter(counter + 1);
  };

  const cancel = () => {
    if (!busy.current) nav.goBack();
  };

  return (
    <View style={styles.root} testID="screen-QuestionnaireUpdate">
      <HeaderBar left={{ text: 'Cancel', onPress: cancel }} title="Questions" />
      <ScrollView contentContainerStyle={styles.content}>
        <QuestionPanel number={counter + 1} question={questionAt(counter)} onAnswer={addMarks} />
      </ScrollView>
      <BusyOverlay visible={isModalVisible} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  content: { flexGrow: 1 },
});
