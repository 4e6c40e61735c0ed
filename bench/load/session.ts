// One player's whole session, request by request as the app sends them from a browser: the social
// network's login and consent window, the store's sign-in and the records that follow it, both
// parts of a quiz with every record the app stores per question, the pictures it shows, the
// challenge screen's lists and the leaderboard. Requests the app sends side by side go together.
import { randomBytes, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { RequestFailed, type Client, type Millis } from './client.js';
import type { FeedAnswer, FeedQuestion } from '../../shared/quizServer.js';

export interface SessionOptions {
  login: string;
  password: string;
  /** The store's public ids, as the app's build carries them. */
  storeAppId: string;
  storeClientKey: string;
  socialAppId: string;
  /** The time a player spends on each question before answering (0: answer at once). */
  pace: Millis;
  /** Resolves when this player may sign in to the store (an earlier session of the same person has). */
  mayStoreSignIn?: Promise<void>;
  /** Called once the store sign-in is done. */
  onStoreSignIn?: () => void;
  /**
   * Resolves when this player may begin a quiz: the same person's earlier session has been handed both
   * parts of its own (the quiz server gives a quiz's second part to the person's newest quiz).
   */
  mayBeginQuiz?: Promise<void>;
  /** Called once both parts of this session's quiz are handed out. */
  onQuizHandedOut?: () => void;
}

// The "results" permission set of a browser outside the app shell, and the extra names its
// second permission check asks for.
const RESULTS_SCOPE = [
  'user_about_me', 'friends_about_me', 'user_activities', 'friends_activities', 'user_education_history', 'friends_education_history',
  'user_events', 'friends_events', 'user_groups', 'friends_groups', 'user_hometown', 'friends_hometown', 'user_interests',
  'friends_interests', 'user_likes', 'friends_likes', 'user_location', 'friends_location', 'user_notes', 'friends_notes',
  'user_photos', 'friends_photos', 'user_relationships', 'friends_relationships', 'user_status', 'friends_status',
  'user_subscriptions', 'friends_subscriptions', 'user_videos', 'friends_videos', 'user_work_history', 'friends_work_history',
  'read_stream',
];
const FULL_CHECK = [...RESULTS_SCOPE, 'user_status', 'friends_status', 'user_events', 'friends_events', 'user_interests',
  'friends_interests', 'user_photos', 'friends_photos', 'user_location', 'friends_location', 'user_likes', 'friends_likes', 'publish_stream'];
const FRIEND_QUERY = 'SELECT uid FROM user where uid IN (SELECT uid1 FROM friend WHERE uid2=me()) ORDER BY mutual_friend_count desc';
const DAY = 86_400_000;

/** A feed's question as the app stores it, with the object ids the store gives. */
type StoredQuestion = Omit<FeedQuestion, 'answers'> & { questionObjectId?: string; answers: (FeedAnswer & { answerObjectId?: string })[] };
type Pointer = { __type: 'Pointer'; className: string; objectId: string };

const pointer = (className: string, objectId: string): Pointer => ({ __type: 'Pointer', className, objectId });
const pathOf = (url: string) => {
  const u = new URL(url, 'http://x');
  return u.pathname + u.search;
};
/** The hidden fields of the page's form that posts to `action` (a page may hold other forms, e.g. "Not you?"). */
const hiddenFields = (html: string, action: string): URLSearchParams => {
  const form = new RegExp(`<form method="post" action="[^"]*${action}">([\\s\\S]*?)</form>`).exec(html)?.[1] ?? '';
  const fields = new URLSearchParams();
  for (const m of form.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields.append(m[1]!, decodeEntities(m[2]!));
  return fields;
};
/** The social network's pages write every markup character as a numeric reference. */
const decodeEntities = (s: string) => s.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))).replace(/&amp;/g, '&');
const jsonp = <T>(kind: string, body: string): T => {
  const m = /^\/\*\*\/\w+\(([\s\S]*)\);?\s*$/.exec(body);
  if (!m) throw new RequestFailed(kind, 'answer is not JSONP');
  return JSON.parse(m[1]!) as T;
};
/** The thumbnail the app shows beside an answer: its picture at width 75. */
const thumbnail = (url: string) => url.replace('width=320', 'width=75');

/** Plays one session; throws RequestFailed at the first failed step, as the app's flow stops there. */
export async function playSession(client: Client, o: SessionOptions): Promise<void> {
  const installationId = randomUUID();
  const deviceId = randomUUID();
  const shown = new Set<string>();
  const redirectUri = `${client.base}/`;

  // The store's requests, as the store's SDK sends them: a POST of text with the keys in the body.
  let sessionToken: string | undefined;
  const store = <T>(kind: string, path: string, body: Record<string, unknown>, method?: 'GET' | 'PUT') =>
    client.json<T>(kind, `/parse/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({
        ...body,
        ...(method ? { _method: method } : {}),
        _ApplicationId: o.storeAppId,
        _JavaScriptKey: o.storeClientKey,
        _ClientVersion: 'js8.6.2',
        _InstallationId: installationId,
        ...(sessionToken ? { _SessionToken: sessionToken } : {}),
      }),
    });
  const pictures = (urls: (string | null | undefined)[]) =>
    Promise.all(
      urls.filter((u): u is string => !!u && !shown.has(u)).map((u) => {
        shown.add(u);
        return client.send('picture', pathOf(u));
      }),
    );

  // The login window: login page, password, consent page, consent.
  const dialog = new URLSearchParams({
    client_id: o.socialAppId, redirect_uri: redirectUri, scope: RESULTS_SCOPE.join(','), state: randomBytes(16).toString('hex'),
    response_type: 'token', display: 'popup',
  });
  const loginPage = await client.send('social login page', `/social/dialog/oauth?${dialog}`);
  const login = hiddenFields(loginPage.body, '/dialog/login');
  login.set('login', o.login);
  login.set('password', o.password);
  login.set('action', 'login');
  const form = { method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  const loggedIn = await client.send('social login', '/social/dialog/login', { ...form, body: login.toString(), ok: (s) => s === 303 });
  const next = String(loggedIn.headers.location ?? '');
  if (!next) throw new RequestFailed('social login', 'no redirect after the login');
  let answerPage = await client.send('social consent page', pathOf(next));
  if (answerPage.body.includes('value="allow"')) {
    const avatar = /<img[^>]+src="([^"]+\/picture[^"]*)"/.exec(answerPage.body)?.[1];
    const consent = hiddenFields(answerPage.body, '/dialog/oauth');
    consent.set('action', 'allow');
    [answerPage] = await Promise.all([
      client.send('social consent', '/social/dialog/oauth', { ...form, body: consent.toString() }),
      avatar ? pictures([decodeEntities(avatar)]) : Promise.resolve([]),
    ]);
  }
  const handOver = /<script type="application\/json" id="[^"]+">([\s\S]*?)<\/script>/.exec(answerPage.body)?.[1];
  const granted = handOver ? (JSON.parse(handOver) as { message?: { answer?: { accessToken?: string; expiresIn?: number; userID?: string } } }).message?.answer : undefined;
  if (!granted?.accessToken || !granted.userID) throw new RequestFailed('social consent', 'no access token in the answer');
  const { accessToken, userID } = granted;
  const bearer = { headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' } };

  // The store's sign-in, then what the app stores and asks for once signed in.
  await o.mayStoreSignIn;
  const signIn = await client.send('store sign-in', '/parse/users', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({
      authData: { facebook: { id: userID, access_token: accessToken, expiration_date: new Date(Date.now() + (granted.expiresIn ?? 7200) * 1000).toISOString() } },
      _ApplicationId: o.storeAppId, _JavaScriptKey: o.storeClientKey, _ClientVersion: 'js8.6.2', _InstallationId: installationId,
    }),
  });
  o.onStoreSignIn?.();
  const user = JSON.parse(signIn.body) as { objectId: string; sessionToken: string };
  const isNew = signIn.status === 201;
  sessionToken = user.sessionToken;
  const userPointer = pointer('_User', user.objectId);
  const [me] = await Promise.all([
    client.json<{ name: string; first_name: string; locale: string }>('social me', '/social/me?fields=name%2Cfirst_name%2Clocale', bearer),
    client.send('social permissions', `/social/fql?q=${encodeURIComponent(`SELECT ${[...RESULTS_SCOPE].join(',')} FROM permissions WHERE uid=me()`)}`, bearer),
    store('store installation', 'classes/_Installation', { deviceType: 'web', installationId, parseVersion: 'js8.6.2', deviceId }),
  ]);
  const [, , friends] = await Promise.all([
    store('store user', `classes/_User/${user.objectId}`, {
      facebookId: userID, displayFirstName: me.first_name, displayName: me.name, fb_locale: me.locale,
      fb_locale_language: me.locale.split('_')[0], fb_locale_country: me.locale.split('_')[1],
    }, 'PUT'),
    client.send('social permissions', `/social/fql?q=${encodeURIComponent(`SELECT ${FULL_CHECK.join(',')} FROM permissions WHERE uid=me()`)}`, bearer),
    client.json<{ data: { uid: string }[] }>('social friends', `/social/fql?q=${encodeURIComponent(FRIEND_QUERY)}`, bearer),
  ]);
  const friendIds = friends.data.map((f) => f.uid);
  const announce = (deviceType: string, sound?: string) =>
    store('store push', 'functions/sendPush', {
      toFacebookIds: friendIds,
      alert: `${me.name} is now a Palmora. Would you like to send ${me.first_name} a Palmora challenge?`,
      deviceType, ...(sound ? { sound } : {}),
    });
  await Promise.all([
    ...(isNew ? [announce('iOS', 'notif_user_new.caf'), announce('android')] : []),
    (async () => {
      const linked = await store<{ results: unknown[] }>('store installation link read', 'classes/UserInstallation', { where: { installationId } }, 'GET');
      if (linked.results.length === 0) await store('store installation link', 'classes/UserInstallation', { User: userPointer, installationId, deviceId });
    })(),
  ]);

  // The quiz: the first part, stored; the other nine, stored while the player plays.
  const quizAsk = (numQ: number, n: number) =>
    client.send(`quiz part ${n}`, `/user/db.asp?${new URLSearchParams({
      actionType: 'pmq_quiz', siteId: '1', siteUserId: userID, siteAccessToken: accessToken, siteAccessToken1: accessToken,
      version: '0.2', numQ: String(numQ), callback: `pmqjsonp_${n}`, _: String(Date.now()),
    })}`).then((a) => {
      const feed = jsonp<{ data?: { questions?: FeedQuestion[] } }>(`quiz part ${n}`, a.body).data?.questions;
      if (!feed?.length) throw new RequestFailed(`quiz part ${n}`, 'no questions in the answer');
      return feed;
    });
  await o.mayBeginQuiz;
  const [firstPart] = await Promise.all([
    quizAsk(1, 1),
    store('store high score', 'classes/QuizUserObject', {
      where: { totalScore: { $gt: 0 }, completedAt: { $gte: { __type: 'Date', iso: new Date(Date.now() - 7 * DAY).toISOString() } } },
      include: 'QuizObject,User', limit: 1, order: '-totalScore,completedAt',
    }, 'GET'),
  ]);
  const asStored = (q: FeedQuestion) => ({ ...q, answers: q.answers.map((a) => ({ ...a, correctFlag: a.correctFlag === true })) });
  const questions: StoredQuestion[] = firstPart.map(asStored);
  const quizRecord = { questions, flag_demoQuiz: false, userObjectId: user.objectId };
  const quiz = await store<{ objectId: string }>('store quiz', 'classes/QuizObject', { questions, flag_demoQuiz: false, userObjectId: user.objectId, User: userPointer });
  const quizPointer = pointer('QuizObject', quiz.objectId);

  const storeQuestions = async (from: number) => {
    const part = questions.slice(from);
    const made = await store<{ success: { objectId: string } }[]>('store questions', 'batch', {
      requests: part.map((q, i) => ({
        method: 'POST', path: '/parse/classes/QuestionObject',
        body: { answers: q.answers, text: q.text, image: q.image, image_answer: q.image_answer, aboutFriendName: q.aboutFriendName, QuizObject: quizPointer, quesIndex: from + i },
      })),
    });
    part.forEach((q, i) => (q.questionObjectId = made[i]!.success.objectId));
    const answers = part.flatMap((q) => q.answers.map((a) => ({ q, a })));
    const madeAnswers = await store<{ success: { objectId: string } }[]>('store answers', 'batch', {
      requests: answers.map(({ q, a }) => ({ method: 'POST', path: '/parse/classes/AnswerObject', body: { ...a, QuestionObject: pointer('QuestionObject', q.questionObjectId!) } })),
    });
    answers.forEach(({ a }, i) => (a.answerObjectId = madeAnswers[i]!.success.objectId));
  };
  const storeQuizRecord = () => store('store quiz update', `classes/QuizObject/${quiz.objectId}`, { quizJson: { ...quizRecord, quizObjectId: quiz.objectId } }, 'PUT');
  const questionPictures = (q: FeedQuestion) =>
    pictures([q.image, ...q.answers.flatMap((a) => (a.image ? [thumbnail(a.image), a.image] : [])), q.image_answer ? thumbnail(q.image_answer) : undefined]);

  await storeQuestions(0);
  const [secondPart] = await Promise.all([
    quizAsk(9, 2),
    storeQuizRecord(),
    store('store quiz read', 'classes/QuizObject', { where: { objectId: quiz.objectId }, limit: 1 }, 'GET'),
  ]);
  o.onQuizHandedOut?.();
  questions.push(...secondPart.map(asStored));
  await storeQuestions(1);
  await storeQuizRecord();

  // The player's progress: created for the quiz, then each question's answer and position.
  const progressQuery = { where: { QuizObject: quizPointer, User: userPointer } };
  const readProgress = () => store('store progress read', 'classes/QuizUserObject', progressQuery, 'GET');
  await questionPictures(questions[0]!);
  await readProgress();
  const progress = await store<{ objectId: string }>('store progress', 'classes/QuizUserObject', { QuizObject: quizPointer, User: userPointer });
  const progressPath = `classes/QuizUserObject/${progress.objectId}`;
  const now = () => Math.floor(Date.now() / 1000);
  await store('store progress update', progressPath, { quesIndex: 0, quesIndexStartTime: now(), currentScore: 0 }, 'PUT');
  let total = 0;
  for (let n = 0; n < questions.length; n++) {
    if (o.pace > 0) await sleep(o.pace);
    const correct = questions[n]!.answers.find((a) => a.correctFlag) ?? questions[n]!.answers[0]!;
    total += 3000;
    const answer = store('store answer', 'classes/AnswerUserObject', { score: 3000, AnswerObject: pointer('AnswerObject', correct.answerObjectId!), User: userPointer });
    if (n < questions.length - 1) {
      await Promise.all([readProgress(), answer, store('store progress update', progressPath, { quesIndex: n + 1, currentScore: total }, 'PUT')]);
    } else {
      // The quiz's end waits for its answers: the store totals only what it holds, and a finished result takes no more.
      await Promise.all([readProgress(), answer]);
      await store('store progress update', progressPath, { completedAt: { __type: 'Date', iso: new Date().toISOString() }, totalScore: total }, 'PUT');
    }
    if (n < questions.length - 1) {
      await Promise.all([questionPictures(questions[n + 1]!), readProgress()]);
      await store('store progress update', progressPath, { quesIndexStartTime: now() }, 'PUT');
    }
  }

  // Home (waiting challenges), the challenge screen's lists and opponents, home again, the leaderboard.
  const challengeList = (where: Record<string, unknown>, inner: Record<string, unknown>, include: string, order: string) =>
    store('challenge list', 'classes/ChallengeUserObject', {
      where: { forFBID: { $ne: userID }, ...where, Challenge: { $select: { key: 'Challenge', query: { where: { forFBID: userID, ...inner }, limit: 1000, className: 'ChallengeUserObject' } } } },
      include, limit: 1000, order,
    }, 'GET');
  const waiting = () => challengeList({}, { status: { $ne: 'Completed' } }, 'Challenge,Challenge.initiatedByUser', 'createdAt');
  await waiting();
  const [recommended] = await Promise.all([
    client.send('quiz recommended', `/user/db.asp?${new URLSearchParams({
      actionType: 'pmq_quiz_recommended', siteId: '1', siteUserId: userID, siteAccessToken: accessToken, siteAccessToken1: accessToken,
      version: '0.2', callback: 'pmqjsonp_3', _: String(Date.now()),
    })}`),
    waiting(),
    challengeList({ status: { $ne: 'Completed' } }, {}, 'Challenge,Challenge.initiatedByUser', 'createdAt'),
    challengeList({ status: 'Completed' }, { status: 'Completed' }, 'Challenge,Challenge.initiatedByUser,QuizUser', '-createdAt'),
  ]);
  const opponents = jsonp<{ data?: { pic_big?: string }[] }>('quiz recommended', recommended.body).data ?? [];
  await pictures(opponents.map((p) => p.pic_big));
  await waiting();
  const since = { $gte: { __type: 'Date', iso: new Date(Date.now() - 30 * DAY).toISOString() } };
  const users = { $inQuery: { where: { facebookId: { $in: [...friendIds, userID] } }, className: '_User' } };
  await store('leaderboard', 'classes/QuizUserObject', {
    where: {
      QuizObject: { $select: { key: 'Quiz', query: { where: { status: 'Completed', completedAt: since, User: users }, limit: 1000, order: '-completedAt', className: 'ChallengeUserObject' } } },
      totalScore: { $gt: 0 }, completedAt: since, User: users,
    },
    include: 'User,QuizObject', keys: 'totalScore,completedAt,User.displayName,User.facebookId,QuizObject.challenge', limit: 100, order: '-totalScore',
  }, 'GET');
}
