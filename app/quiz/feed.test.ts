/*
 * Checks how untrusted quiz data becomes questions the game can show. A small valid question is
 * built by helpers and spoiled in one respect at a time, then passed through the parser, whose
 * answer is either usable questions with a list of issues, a refusal by the server, or an invalid
 * feed with a reason. Picture addresses, thumbnails and the long-question limit are tested on
 * their own. The last group runs the bundled demo quiz through the same parser and compares its
 * pictures with the files on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  isLongQuestion,
  isSafePictureUrl,
  parseFeed,
  thumbnailUrl,
  type ParsedFeed,
  type QuizQuestion,
} from './feed';

/**
 * Only the answer at the given index gets a flag; the others lack the key altogether. An index
 * outside the list, such as -1, gives a set with no correct answer.
 */
const answers = (correct: number, count = 4) =>
  Array.from({ length: count }, (_, i) => ({ text: `Answer ${i}`, ...(i === correct ? { correctFlag: true } : {}) }));

/**
 * Overrides are spread last, so passing undefined for a field blanks the default instead of
 * keeping it.
 */
const question = (overrides: Record<string, unknown> = {}) => ({
  text: 'Which of your friends likes pancakes?',
  image: null,
  answers: answers(1),
  ...overrides,
});

const feedOf = (...questions: unknown[]) => ({ data: { questions } });

/**
 * Narrows the result to its questions. When the parser refused the feed, the thrown message
 * contains the whole result, so a failing test shows the reason.
 */
function usable(result: ParsedFeed): QuizQuestion[] {
  if (result.kind !== 'questions') throw new Error(`expected questions, got ${JSON.stringify(result)}`);
  return result.questions;
}

describe('parseFeed: what is not a feed', () => {
  // Strings are parsed as JSON first, while other values are taken as already parsed. Lists get
  // their own rows because typeof calls them objects too, both at the top and under data.
  it.each([
    ['text that is not JSON', '{"data": {"questions": [', 'not JSON'],
    ['a JSONP frame', 'cb({"data":{}})', 'not JSON'],
    ['null', null, 'not a JSON object'],
    ['a number', 42, 'not a JSON object'],
    ['an array', [question()], 'not a JSON object'],
    ['an object without data', { questions: [question()] }, 'no data'],
    ['data that is a list', { data: [question()] }, 'no data'],
    ['data without questions', { data: {} }, 'no questions'],
    ['an empty question list', { data: { questions: [] } }, 'no questions'],
    ['questions that are not a list', { data: { questions: { 0: question() } } }, 'no questions'],
  ])('%s is refused', (_, value, reason) => {
    expect(parseFeed(value)).toMatchObject({ kind: 'invalid', reason });
  });

  it('never throws, even on a value whose fields throw when read', () => {
    // A getter that throws stands for any surprise while reading; the parser has to turn it into
    // an invalid result.
    const hostile = { get data(): never { throw new Error('boom'); } };
    expect(parseFeed(hostile)).toMatchObject({ kind: 'invalid' });
  });

  it('accepts the same feed as JSON text', () => {
    expect(usable(parseFeed(JSON.stringify(feedOf(question()))))).toHaveLength(1);
  });
});

describe('parseFeed: the server refusing', () => {
  it('gives the reason of data.error, even when questions came along', () => {
    // The questions here are valid, so the test shows that the error is looked at first and wins.
    const feed = { data: { error: 'Facebook Login Expired - please log in again', questions: [question()] } };
    expect(parseFeed(feed)).toEqual({ kind: 'error', error: 'Facebook Login Expired - please log in again' });
  });

  it('reads a reason given as { message }', () => {
    expect(parseFeed({ data: { error: { message: 'Not enough friends' } } })).toEqual({
      kind: 'error',
      error: 'Not enough friends',
    });
  });

  it('ignores an empty error', () => {
    // An empty string counts as no error, and the questions are used as usual.
    expect(usable(parseFeed({ data: { error: '', questions: [question()] } }))).toHaveLength(1);
  });
});

describe('parseFeed: question checks', () => {
  // Two rows are easy to misread. A correct answer in fifth place does not count, because only the
  // first four are looked at, and the text "true" is not accepted as a flag: it must be the
  // boolean.
  it.each([
    ['no text', question({ text: undefined }), 'no question text'],
    ['blank text', question({ text: '   ' }), 'no question text'],
    ['three answers', question({ answers: answers(0, 3) }), 'fewer than 4 answers'],
    ['no correct answer', question({ answers: answers(-1) }), 'no correct answer'],
    ['two correct answers', question({ answers: answers(0).map((a) => ({ ...a, correctFlag: true })) }), 'more than one correct answer'],
    ['the only correct answer fifth', question({ answers: answers(4, 5) }), 'no correct answer'],
    ['correctFlag as text', question({ answers: answers(-1).map((a) => ({ ...a, correctFlag: 'true' })) }), 'no correct answer'],
    ['an answer without text', question({ answers: [{ correctFlag: true }, ...answers(-1, 3)] }), 'answer 0 has no text'],
  ])('drops a question with %s and says why', (_, bad, problem) => {
    // The bad question sits between two good ones, so the test also shows that its neighbours and
    // their order are untouched, and that the issue gives its position in the feed, counted from
    // 0.
    const result = parseFeed(feedOf(question({ text: 'kept before' }), bad, question({ text: 'kept after' })));
    expect(usable(result).map((q) => q.text)).toEqual(['kept before', 'kept after']);
    expect(result).toMatchObject({ issues: [{ question: 1, problem, dropped: true }] });
  });

  it('is invalid when no question is usable, and still lists why', () => {
    const result = parseFeed(feedOf(question({ answers: answers(-1) }), question({ answers: [] })));
    expect(result).toMatchObject({ kind: 'invalid', reason: 'no usable questions' });
    // Comparing the kind first narrows the type; a wrong kind makes the value false, which fails
    // the comparison.
    expect(result.kind === 'invalid' && result.issues.map((i) => i.question)).toEqual([0, 1]);
  });

  it('uses exactly the first four answers and keeps their order', () => {
    const [q] = usable(parseFeed(feedOf(question({ answers: answers(2, 6) }))));
    expect(q?.answers.map((a) => a.text)).toEqual(['Answer 0', 'Answer 1', 'Answer 2', 'Answer 3']);
    // The answers without a flag come out with an explicit false, so later code can rely on a
    // boolean.
    expect(q?.answers.map((a) => a.correctFlag)).toEqual([false, false, true, false]);
  });

  it('keeps markup and character references as plain, undecoded data', () => {
    // The text mixes references and live markup. The parser must pass it on unchanged, which
    // leaves decoding and escaping to the code that displays it.
    const text = 'Who said &quot;hi&quot; <img src=x onerror="alert(1)"> & left?';
    const answer = '<b>Bold</b> &amp; <script>alert(1)</script>';
    const [q] = usable(parseFeed(feedOf(question({ text, answers: [{ text: answer, correctFlag: true }, ...answers(-1, 3)] }))));
    expect(q?.text).toBe(text);
    expect(q?.answers[0]?.text).toBe(answer);
  });

  it('keeps the known fields and leaves out the rest', () => {
    // The forged ids show that fields are copied by name: an unknown key in the feed must not
    // reach the question or its answers.
    const [q] = usable(
      parseFeed(
        feedOf(
          question({
            image: 'https://graph.example/p/1/picture?width=320',
            image_answer: 'img/demo/page.svg?width=320',
            aboutFriendName: 'Ada',
            questionObjectId: 'forged',
            answers: [{ text: 'a', image: 'img/a.svg', correctFlag: true, answerObjectId: 'forged' }, ...answers(-1, 3)],
          }),
        ),
      ),
    );
    expect(q).toEqual({
      text: 'Which of your friends likes pancakes?',
      image: 'https://graph.example/p/1/picture?width=320',
      image_answer: 'img/demo/page.svg?width=320',
      aboutFriendName: 'Ada',
      answers: [
        { text: 'a', image: 'img/a.svg', correctFlag: true },
        { text: 'Answer 0', correctFlag: false },
        { text: 'Answer 1', correctFlag: false },
        { text: 'Answer 2', correctFlag: false },
      ],
    });
  });

  it('removes picture addresses that could run or break out of a url(), keeping the question', () => {
    // A bad picture costs only the picture. The question's own image becomes null, while the
    // optional ones lose their key, and each of the three leaves an issue marked as not dropped.
    const result = parseFeed(
      feedOf(
        question({
          image: 'javascript:alert(1)',
          image_answer: 'x.png") ; background: url("evil',
          answers: [{ text: 'a', image: 'data:image/svg+xml,<svg onload=alert(1)>', correctFlag: true }, ...answers(-1, 3)],
        }),
      ),
    );
    const [q] = usable(result);
    expect(q?.image).toBeNull();
    expect(q).not.toHaveProperty('image_answer');
    expect(q?.answers[0]).not.toHaveProperty('image');
    expect(result.kind === 'questions' && result.issues.map((i) => i.dropped)).toEqual([false, false, false]);
  });
});

describe('picture addresses', () => {
  // Relative and protocol-relative addresses pass, as do http and https in either case. Other
  // schemes fail however they are capitalised, and so do spaces and quotes, which could end a CSS
  // url() early.
  it.each([
    ['img/demo/a.svg?width=320', true],
    ['/social/picture/12?width=320', true],
    ['https://cdn.example/p.jpg', true],
    ['HTTP://cdn.example/p.jpg', true],
    ['//cdn.example/p.jpg', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['a b.png', false],
    ["it's.png", false],
    ['', false],
  ])('%s usable: %s', (url, ok) => {
    expect(isSafePictureUrl(url)).toBe(ok);
  });

  it('thumbnails replace only the first width=320', () => {
    // The second width=320 belongs to another parameter's value and has to stay as it is.
    expect(thumbnailUrl('p.jpg?width=320&x=width=320')).toBe('p.jpg?width=75&x=width=320');
    expect(thumbnailUrl('p.jpg?height=320')).toBe('p.jpg?height=320');
  });
});

describe('isLongQuestion', () => {
  // The limit itself is still short: 180 characters pass and 181 are long.
  it.each([
    [180, false],
    [181, true],
  ])('%i characters: %s', (length, long) => {
    expect(isLongQuestion('x'.repeat(length))).toBe(long);
  });

  it('counts character references as they are written', () => {
    // 30 × "&quot;" is 180 characters written, 30 once decoded.
    expect(isLongQuestion('&quot;'.repeat(30))).toBe(false);
    // One more character makes 181 as written and so a long question, though only 31 characters
    // would be seen once decoded.
    expect(isLongQuestion('&quot;'.repeat(30) + '?')).toBe(true);
  });
});

describe('the demo quiz file', () => {
  // Resolved from this test's own location, so the tests find the assets whatever directory they
  // are started from.
  const assets = fileURLToPath(new URL('../assets/', import.meta.url));
  const raw = readFileSync(`${assets}data/demoquiz.json`, 'utf8');
  // Read and parsed while the tests are being collected, so a missing file or broken JSON fails
  // the whole file rather than a single test.
  const result = parseFeed(JSON.parse(raw) as unknown);

  it('is ASCII and every question is usable', () => {
    // Tested on the raw text, so other characters have to be written as JSON escapes; after
    // parsing, the two forms could not be told apart.
    expect(/^[\x00-\x7f]*$/.test(raw)).toBe(true);
    // An empty issue list is stricter than usable questions: not even a picture may have been
    // removed.
    expect(result).toMatchObject({ kind: 'questions', issues: [] });
    expect(usable(result)).toHaveLength(10);
  });

  it('has exactly one correct answer of four in each question, one long text, and references to decode', () => {
    const questions = usable(result);
    for (const q of questions) {
      expect(q.answers).toHaveLength(4);
      expect(q.answers.filter((a) => a.correctFlag)).toHaveLength(1);
    }
    // Together with the next two checks this keeps the special cases in the demo: a long text,
    // references that need decoding and a question without a picture.
    expect(questions.filter((q) => isLongQuestion(q.text))).toHaveLength(1);
    expect(questions.some((q) => /&(quot|amp|#39);/.test(q.text))).toBe(true);
    expect(questions.some((q) => q.image === null)).toBe(true);
  });

  it('points only at pictures on disk, with a width=320 query for thumbnails', () => {
    // Gathers the three places a picture can be; null and missing ones are filtered out next.
    const pictures = usable(result).flatMap((q) => [q.image, q.image_answer, ...q.answers.map((a) => a.image)]);
    const urls = pictures.filter((p): p is string => typeof p === 'string');
    // Without a minimum, the loop below would pass on an empty list and check nothing.
    expect(urls.length).toBeGreaterThan(10);
    for (const url of urls) {
      expect(url).toMatch(/^img\/demo\/[a-z0-9-]+\.svg\?width=320$/);
      expect(thumbnailUrl(url)).toMatch(/\?width=75$/);
      // The query is part of the address but not of the file name, so it is cut off before looking
      // on disk.
      const file = `${assets}${url.split('?')[0]}`;
      expect(existsSync(file), url).toBe(true);
      // A browser draws an SVG file used as an image only when the namespace is declared, so the
      // opening tag is checked too.
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });
});
