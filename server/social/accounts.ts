// Accounts with passwords: login by account name or e-mail, and sign-up of a new person, who is befriended
// with a circle of seeded people at once so that a new player has friends to be asked about.
import type { Sql } from '../db/sql.js';
import type { PersonId, Seconds } from './graph.js';
import { hashPassword, verifyNothing, verifyPassword, MAX_PASSWORD_LENGTH } from './passwords.js';
import { tellOthers } from './changes.js';
import { forgetFriendLists } from './people.js';
import { isEmailAddress, MAX_EMAIL_LENGTH } from '../../shared/email.js';

export const NEW_FRIENDS = 30;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_NAME_LENGTH = 60;

/** The account a login name or e-mail names, as the login limits count it; undefined when there is none. */
export async function accountOf(sql: Sql, login: string): Promise<{ personId: PersonId; passwordHash: string } | undefined> {
  const key = login.trim().toLowerCase();
  if (key === '' || key.length > MAX_EMAIL_LENGTH) return undefined;
  const { rows } = await sql.query<{ person_id: string; password_hash: string }>(
    `SELECT person_id, password_hash FROM social_accounts WHERE login = $1 OR email = $1 LIMIT 1`,
    [key],
  );
  const row = rows[0];
  return row && { personId: row.person_id, passwordHash: row.password_hash };
}

/** The person whose account this is when the password is theirs; undefined otherwise, in the same time. */
export async function checkPassword(account: { personId: PersonId; passwordHash: string } | undefined, password: string): Promise<PersonId | undefined> {
  if (!account || password.length > MAX_PASSWORD_LENGTH) return verifyNothing(password).then(() => undefined);
  return (await verifyPassword(password, account.passwordHash)) ? account.personId : undefined;
}

export interface SignUp {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export type SignUpProblem = { field: keyof SignUp; message: string };

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function signUpProblems(s: SignUp): SignUpProblem[] {
  const problems: SignUpProblem[] = [];
  const name = (field: 'firstName' | 'lastName', label: string) => {
    const v = s[field].trim();
    if (v === '') problems.push({ field, message: `Please enter your ${label}.` });
    else if (v.length > MAX_NAME_LENGTH) problems.push({ field, message: `Your ${label} can have at most ${MAX_NAME_LENGTH} characters.` });
    else if (CONTROL.test(v)) problems.push({ field, message: `Your ${label} contains characters that cannot be used.` });
  };
  name('firstName', 'first name');
  name('lastName', 'last name');
  const email = s.email.trim();
  if (!isEmailAddress(email)) problems.push({ field: 'email', message: 'Please enter a valid e-mail address.' });
  if (s.password.length < MIN_PASSWORD_LENGTH) problems.push({ field: 'password', message: `Your password needs at least ${MIN_PASSWORD_LENGTH} characters.` });
  else if (s.password.length > MAX_PASSWORD_LENGTH) problems.push({ field: 'password', message: `Your password can have at most ${MAX_PASSWORD_LENGTH} characters.` });
  return problems;
}

function loginBase(first: string, last: string): string {
  const ascii = (t: string) => t.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '');
  const parts = [ascii(first), ascii(last)].filter((p) => p !== '');
  return (parts.join('.') || 'member').slice(0, 40);
}

export interface NewAccount {
  personId: PersonId;
  login: string;
}

export class EmailTaken extends Error {}

/** Creates the person and the account, then befriends them with a seeded person and that person's friends. */
export async function createAccount(sql: Sql, s: SignUp, now: Seconds): Promise<NewAccount> {
  const email = s.email.trim().toLowerCase();
  const taken = await sql.query(`SELECT 1 FROM social_accounts WHERE email = $1`, [email]);
  if (taken.rows.length > 0) throw new EmailTaken('An account with this e-mail address already exists.');
  const first = s.firstName.trim();
  const last = s.lastName.trim();
  const hash = await hashPassword(s.password);
  const base = loginBase(first, last);
  for (let attempt = 0; attempt < 5; attempt++) {
    const { rows: used } = await sql.query<{ login: string }>(
      `SELECT login FROM social_accounts WHERE login = $1 OR (login LIKE $2 AND substr(login, $3) ~ '^[0-9]+$')`,
      [base, `${base.replace(/[\\%_]/g, '\\$&')}%`, base.length + 1],
    );
    const taken = new Set(used.map((r) => r.login));
    let login = base;
    for (let n = 2; taken.has(login); n++) login = `${base}${n}`;
    try {
      const { rows } = await sql.query<{ id: string }>(
        `WITH person AS (
           INSERT INTO social_people (id, first_name, last_name, name, locale, seeded, created_at)
           VALUES (nextval('social_person_ids')::text, $1, $2, $3, 'en_US', false, $4) RETURNING id),
         account AS (
           INSERT INTO social_accounts (person_id, login, email, password_hash, seeded, created_at)
           SELECT id, $5, $6, $7, false, $4 FROM person RETURNING person_id)
         SELECT person_id AS id FROM account`,
        [first, last, `${first} ${last}`, now, login, email, hash],
      );
      const personId = rows[0]!.id;
      await befriendCircle(sql, personId, now);
      return { personId, login };
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      if (/social_accounts_email/.test(message)) throw new EmailTaken('An account with this e-mail address already exists.');
      if (!/social_accounts_login/.test(message)) throw e;
      // someone took the same login name a moment ago: look again
    }
  }
  throw new Error('could not find a free login name');
}

async function befriendCircle(sql: Sql, personId: PersonId, now: Seconds): Promise<void> {
  // One statement, so the kept mutual-friend counts change with the friendships: the newcomer's with
  // each of the circle is how many of the circle that one knows, and two of the circle who are
  // friends now share one friend more.
  await sql.query(
    // The anchor is one with enough seeded friends for a whole circle (a few seeded people have fewer).
    `WITH anchor AS (
            SELECT p.id FROM social_people p WHERE p.seeded
             ORDER BY (SELECT count(*) FROM social_friendships f JOIN social_people q ON q.id = f.b AND q.seeded WHERE f.a = p.id) >= $3 DESC, random()
             LIMIT 1),
          circle AS (
            SELECT id FROM anchor
            UNION ALL
            (SELECT f.b FROM social_friendships f JOIN social_people p ON p.id = f.b AND p.seeded
              WHERE f.a = (SELECT id FROM anchor) ORDER BY random() LIMIT $3)),
          bumped AS (
            UPDATE social_friendships f SET mutual = f.mutual + 1
             WHERE f.a IN (SELECT id FROM circle) AND f.b IN (SELECT id FROM circle) AND f.mutual IS NOT NULL
            RETURNING 1),
          counted AS (
            SELECT c.id, (SELECT count(*)::int FROM social_friendships k WHERE k.a = c.id AND k.b IN (SELECT id FROM circle)) AS mutual
              FROM circle c),
          pairs AS (
            SELECT $1::text AS a, id AS b, mutual FROM counted UNION ALL SELECT id AS a, $1::text AS b, mutual FROM counted)
     INSERT INTO social_friendships (a, b, since, mutual) SELECT a, b, $2, mutual FROM pairs ON CONFLICT DO NOTHING`,
    [personId, now, NEW_FRIENDS - 1],
  );
  forgetFriendLists(sql);
  await tellOthers(sql, { kind: 'friends' });
}
