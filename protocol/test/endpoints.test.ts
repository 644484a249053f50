/*
 * Holds the endpoint table to its conventions: distinct fields, access that agrees with identity,
 * the place of the identity fields, and paging. The cases run over endpointNames, so a newly
 * listed endpoint is checked without a new test.
 */
import { describe, expect, it } from 'vitest';
import { accessOf, endpointNames, endpoints, identityOf, type EndpointDef } from '../src/index.ts';

describe('the endpoint index', () => {
  it.each(endpointNames)(
    '%s: its fields are distinct, and only sign-in needs no student',
    (name) => {
      const def: EndpointDef = endpoints[name];
      // A Set drops repeats: fields a, b, a would give size 2 against length 3.
      expect(new Set(def.fields).size).toBe(def.fields.length);
      for (const field of def.optional ?? []) expect(def.fields).toContain(field);
      // A request the guard lets through names its student; one that names nobody cannot be guarded.
      expect(identityOf(def) !== 'none').toBe(accessOf(def) === 'student');
    },
  );

  it('opens every request that names a student with student_id, then int_institute_id', () => {
    for (const name of endpointNames) {
      const fields: readonly string[] = endpoints[name].fields;
      if (identityOf(endpoints[name]) !== 'both') continue;
      // A missing student_id gives -1, which the position check below refuses, as it accepts only
      // 0 or 1.
      const at = fields.indexOf('student_id');
      expect(fields[at + 1], name).toBe('int_institute_id');
      // Only the absence reason puts a field of its own before the identity fields.
      expect(at, name).toBe(name === 'submit_absent_reason' ? 1 : 0);
    }
  });

  it('pages exactly the list endpoints, each by a trailing n', () => {
    const paged = endpointNames.filter((name) => (endpoints[name] as EndpointDef).paged);
    // Both sides are sorted, so only membership counts; an endpoint that becomes paged must be
    // added here.
    expect(paged.sort()).toEqual(
      [
        'getBlogFeeds',
        'getFaq',
        'getFee',
        'getMore',
        'getNotifications',
        'getPushNotifications',
        'getQuery',
        'getResults',
        'getService',
        'getSyllabus',
        'getTasks',
      ].sort(),
    );
    for (const name of paged) expect(endpoints[name].fields.at(-1)).toBe('n');
  });
});
