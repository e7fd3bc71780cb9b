/*
 * Draws one question and reports the pressed answer through a callback. It keeps no state, so
 * moving on to the next question is a matter of the parent passing new props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import type { Question } from '../../model/questions';

type Props = {
  /** The question's number as shown, counting from 1. */
  number: number;
  question: Question;
  /**
   * Runs on each press; a second press is not held back here, so the parent has to guard against
   * it.
   */
  onAnswer: (answer: string) => void;
};

/** One question of the questionnaire with its two answers; each answer's text is its value. */
export function QuestionPanel({ number, question, onAnswer }: Props) {
  // The answer's text serves as list key, label and reported value at once, so the answers of one
  // question must differ from each other.
  return (
    <View style={styles.panel} testID="question-panel">
      <View style={styles.questionBox}>
        <Text style={styles.question} accessibilityRole="text">
          {`${number}. ${question.text}`}
        </Text>
      </View>
      <View style={styles.answers}>
        {question.answers.map((answer) => (
          <Pressable
            key={answer}
            onPress={() => onAnswer(answer)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.answer, pressed && styles.pressed]}
          >
            <Text style={styles.answerText}>{answer}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Minimum heights let the box and the buttons grow with long texts. The answer's radius of 26 is
 * half its minimum height of 52, which gives a one-line button fully rounded ends.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, paddingHorizontal: 22, paddingTop: 28, paddingBottom: 24 },
  questionBox: {
    backgroundColor: colors.dark,
    borderRadius: 16,
    paddingHorizontal: 22,
    paddingVertical: 30,
    minHeight: 170,
    justifyContent: 'center',
    elevation: 4,
    boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
  },
  question: { color: colors.white, fontSize: 21, fontWeight: '700', lineHeight: 30 },
  answers: { marginTop: 30 },
  answer: {
    backgroundColor: colors.accent,
    borderRadius: 26,
    minHeight: 52,
    paddingHorizontal: 18,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 8,
    elevation: 2,
    boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
  },
  pressed: { opacity: 0.8 },
  answerText: { color: colors.dark, fontSize: 17, fontWeight: '700', textAlign: 'center' },
});
