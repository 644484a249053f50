import { describe, expect, it } from 'vitest';
import { endpointNames, endpoints, type EndpointDef } from '../src/index.ts';

describe('the endpoint index', () => {
  it.each(endpointNames)('%s: its identity matches the fields it carries', (name) => {
    const def: EndpointDef = endpoints[name];
    const hasStudent = def.fields.includes('student_id');
    const hasSchool = def.fields.includes('int_institute_id');
    const expected = hasStudent && hasSchool ? 'both' : hasStudent ? 'student' : 'none';
    expect(def.identity).toBe(expected);
    expect(new Set(def.fields).size).toBe(def.fields.length);
    for (const field of def.optional ?? []) expect(def.fields).toContain(field);
  });

  it('opens every request that names a student with student_id, then int_institute_id', () => {
    for (const name of endpointNames) {
      const fields: readonly string[] = endpoints[name].fields;
      if (endpoints[name].identity !== 'both') continue;
      const at = fields.indexOf('student_id');
      expect(fields[at + 1], name).toBe('int_institute_id');
      // Only the absence reason puts a field of its own before the identity fields.
      expect(at, name).toBe(name === 'submit_absent_reason' ? 1 : 0);
    }
  });

  it('pages exactly the list endpoints, each by a trailing n', () => {
    const paged = endpointNames.filter((name) => (endpoints[name] as EndpointDef).paged);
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
