// A person's profile fields: the public ones for the person and their friends, the others behind the
// permissions that cover them; e-mail for the person alone.
import type { Router } from 'express';
import type { Sql } from '../../db/sql.js';
import { GraphError, type PersonId } from '../graph.js';
import { one, type Source } from '../params.js';
import { detailsOf, type DetailKind } from '../people.js';
import { may } from '../reads.js';
import type { GraphContext } from './context.js';

/**
 * Answers one person's fields as a flat object holding only what was asked for and what the reader
 * may see. The handler resolves the person, refuses strangers, validates the field list, gathers
 * the permitted detail kinds into one detailsOf call, then fills the answer field by field.
 * Unknown names are an error, whereas a known field the reader lacks permission for is silently
 * left out.
 */
const PUBLIC_FIELDS = ['id', 'name', 'first_name', 'last_name', 'locale', 'picture'] as const;
const GATED_FIELDS = ['email', 'relationship_status', 'education', 'work'] as const;
const KNOWN_FIELDS = new Set<string>([...PUBLIC_FIELDS, ...GATED_FIELDS]);

/**
 * Makes no check of its own: the caller must first establish that the reader is this person and
 * that the token has the email scope. Without an account row the result is undefined.
 */
async function emailOf(sql: Sql, id: PersonId): Promise<string | undefined> {
  const { rows } = await sql.query<{ email: string }>(`SELECT email FROM social_accounts WHERE person_id = $1`, [id]);
  return rows[0]?.email;
}

/** GET /:id, which matches any single path segment: registered after every other route. */
export function profileRoutes(router: Router, ctx: GraphContext): void {
  router.get('/:id', ctx.withToken(async (req, viewer) => {
    const { id, relation, row } = await ctx.subject(req, viewer);
    // Strangers are refused even the id and name. subject has run by now, so an id that does not
    // exist has already been answered as not found.
    if (relation === 'other') throw new GraphError('permission', '(#200) Only the person and their friends can see this', 200);
    const raw = one(req.query as Source, 'fields', 500);
    // Blanks around commas and empty entries are dropped: "id, name," gives id and name. Without
    // the parameter the same two fields are the default.
    const fields = (raw ?? 'id,name').split(',').map((f) => f.trim()).filter((f) => f !== '');
    const unknown = fields.find((f) => !KNOWN_FIELDS.has(f));
    if (unknown) throw new GraphError('bad_request', `(#100) Tried accessing nonexisting field (${unknown.slice(0, 60)})`, 100);
    const want = new Set(fields);
    const out: Record<string, unknown> = {};
    // Field names and detail kinds differ: relationship_status is read as relationship, and
    // education as schools. A kind enters this set only when it is both requested and permitted,
    // so the loop below can test the set instead of asking for the permission again.
    const kinds = new Set<DetailKind>();
    if (want.has('relationship_status') && may(viewer, 'relationship', relation)) kinds.add('relationship');
    if (want.has('education') && may(viewer, 'education', relation)) kinds.add('schools');
    if (want.has('work') && may(viewer, 'work', relation)) kinds.add('work');
    const details = await detailsOf(ctx.sql, kinds.size > 0 ? [id] : [], kinds, ctx.pictures);
    for (const f of fields) {
      if (f === 'id') out.id = row.id;
      else if (f === 'name') out.name = row.name;
      else if (f === 'first_name') out.first_name = row.firstName;
      else if (f === 'last_name') out.last_name = row.lastName;
      else if (f === 'locale') out.locale = row.locale;
      else if (f === 'picture') out.picture = ctx.picture(row.id);
      else if (f === 'email' && relation === 'self' && viewer.scopes.includes('email')) out.email = await emailOf(ctx.sql, id);
      else if (f === 'relationship_status' && kinds.has('relationship')) {
        // An unset status leaves the field out, while education and work without entries become
        // empty lists.
        const status = details.relationship.get(id);
        if (status) out.relationship_status = status;
      } else if (f === 'education' && kinds.has('schools')) {
        out.education = (details.schools.get(id) ?? []).map((s) => ({ school: { name: s.name }, type: s.type }));
      } else if (f === 'work' && kinds.has('work')) {
        out.work = (details.work.get(id) ?? []).map((w) => ({ employer: { name: w.name }, ...(w.position ? { position: { name: w.position } } : {}) }));
      }
    }
    return out;
  }));
}
