// Wall posts about the player's own play: a question answered right and a finished quiz.
import { attempt } from '../foundation/log';
import { commaSeparateNumber, htmlDecode } from '../foundation/text';
import { kf_user_apiData } from '../foundation/userData';
import type { QuizJson, QuizQuestion } from '../quiz/feed';
import { quizRecord } from '../quiz/record';
import { pmq_fb_ui_post, type PostRequest } from './sharing';

const CLOSING = "It's a fun quiz app that helps you know your friends better.  Try one today!";
const OUTCOME_VERBS = { W: 'won', L: 'lost', T: 'tied' } as const;

function points(value: number | undefined): string {
  return String(commaSeparateNumber(value ?? 0));
}

/** The description of a results post for the quiz record. */
export function resultsDescription(record: QuizJson): string {
  const total = points(record.totalScore);
  let text = `I just scored ${total} on my latest Palmora Quiz`;
  if (record.challengeObject) {
    const results = record.resultsJson;
    const opponent = results?.oppName || record.challengeObject.challengeFriendName || 'a friend';
    const outcome = results?.resultChar;
    if (outcome && Object.hasOwn(OUTCOME_VERBS, outcome)) {
      text = `I just ${OUTCOME_VERBS[outcome]} my latest Palmora Quiz against ${opponent} with a score of ${total}`;
    } else {
      text += ` against ${opponent}`;
    }
  }
  return `${text}. ${CLOSING}`;
}

/** The results post of a finished quiz, to the player's own wall. */
export function resultsPost(record: QuizJson): PostRequest {
  return {
    name: 'This is the name!',
    message: 'This is the message!',
    caption: "I'm a Palmora!",
    description: resultsDescription(record),
  };
}

/** The "Share Results" button of the results screen. */
export function pmq_quiz_results_share(): void {
  attempt('pmq_quiz_results_share', () => {
    const record = quizRecord.get();
    if (!record) throw new Error('no quiz to share');
    pmq_fb_ui_post(resultsPost(record));
  });
}

/** The question just answered: after an answer the record already points at the next one. */
export function answeredQuestion(record: QuizJson): QuizQuestion | undefined {
  const index = Math.max(0, (record.quesIndex ?? 1) - 1);
  return record.questions[index];
}

function playerFirstName(): string | undefined {
  return kf_user_apiData('get', 'firstName') || kf_user_apiData('get', 'firstName', undefined, 'sites', '1') || undefined;
}

/** The post about a question answered right. */
export function answerPost(question: QuizQuestion, firstName: string | undefined): PostRequest {
  const friend = question.aboutFriendName || 'one of my friends';
  // The feed's texts may hold character references; the post quotes the question as the player read it.
  const text = htmlDecode(question.text);
  return {
    name: firstName ? `${firstName} is a Palmora!` : "I'm a Palmora!",
    caption:
      `I just got this question right about ${friend}: '${text}' and scored ${points(question.actualScore)}` +
      ' in my latest Palmora Quiz: A fun social quiz app based on how well you know your friends.',
  };
}

/** The "Share" button of the answer panel, shown after a correct answer. */
export function pmq_quiz_answer_share(): void {
  attempt('pmq_quiz_answer_share', () => {
    const record = quizRecord.get();
    const question = record && answeredQuestion(record);
    if (!question) throw new Error('no answered question to share');
    pmq_fb_ui_post(answerPost(question, playerFirstName()));
  });
}
