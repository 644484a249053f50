'use strict';
// Builds each request of the server load, in autocannon's threads: a parent picked at random for
// every pass through the requests (a dashboard opening is one parent's requests), and some of them
// a write instead. autocannon loads this file by its path in each thread (`require`), so it is
// plain CommonJS, and the plan comes with the thread's options (`plan`).

// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon requires this file
const { workerData } = require('node:worker_threads');

/**
 * @typedef {[token: string, studentId: number, schoolId: number, className: string, division: string, pushId: number]} Parent
 * @typedef {'leave' | 'query' | 'comment' | 'like'} Write
 * @typedef {{
 *   bare: boolean,
 *   paths: Record<string, string>,
 *   parents: Parent[],
 *   inTurn: boolean,
 *   ids: { notice: number[], more: number[], blog: number[], album: number[], task: Record<string, number[]> },
 *   days: string[],
 *   writeShare: number,
 *   writes: Write[],
 *   tag: string,
 * }} Plan
 */

/** The endpoint each write is sent to. */
const writeEndpoints = {
  leave: 'submit_absent_reason',
  query: 'submit_query',
  comment: 'doBlogComment',
  like: 'doBlogLike',
};

/**
 * @template T
 * @param {T[]} list
 * @param {() => number} random
 * @returns {T}
 */
function any(list, random) {
  return /** @type {T} */ (list[Math.floor(random() * list.length)]);
}

/**
 * The fields of one request of `endpoint` for `parent`, as the app sends them.
 * @param {Plan} plan
 * @param {string} endpoint
 * @param {Parent} parent
 * @param {() => number} random
 * @param {number} serial
 * @returns {Record<string, string>}
 */
function fieldsFor(plan, endpoint, parent, random, serial) {
  const [, studentId, schoolId, className, division, pushId] = parent;
  const identity = { student_id: String(studentId), int_institute_id: String(schoolId) };
  const audience = { ...identity, class: className, division };
  // Every written text is told apart from the seeded ones and from each other, so that what was
  // kept can be counted after a run.
  const words = `${plan.tag} ${serial}`;
  switch (endpoint) {
    case 'getProfile':
      return { ...identity, day: 'Monday' };
    case 'sync':
      return { ...identity, contact: '' };
    case 'getHoliday':
    case 'getNotifications':
    case 'getMore':
    case 'getService':
    case 'getTasks':
      return { ...audience, n: '0' };
    case 'getSyllabus':
      return { ...identity, class: className, n: '0' };
    case 'getNotificationDetails':
      return { ...identity, id: String(any(plan.ids.notice, random)) };
    case 'getPushNotificationDetails':
      return { ...identity, id: String(pushId) };
    case 'getServiceDetails':
      return { ...identity, id: String(any(plan.ids.album, random)) };
    case 'getMoreDetails':
      return { ...identity, id: String(any(plan.ids.more, random)) };
    case 'getTaskDetails':
      return {
        ...identity,
        id: String(any(plan.ids.task[`${className}/${division}`] ?? [0], random)),
      };
    case 'getBlogFeedsDetail':
      return { ...identity, id: String(any(plan.ids.blog, random)), n: '0' };
    case 'getBlogComments':
    case 'doBlogLike':
      return { ...identity, blog_id: String(any(plan.ids.blog, random)) };
    case 'get_absent_reason':
      return { ...identity, date: any(plan.days, random) };
    case 'submit_absent_reason':
      return { reason: `Unwell, ${words}`, ...identity, date: any(plan.days, random) };
    case 'submit_query':
      return { ...identity, message: `About the bus, ${words}` };
    case 'doBlogComment':
      return {
        ...identity,
        comment: `Well done, ${words}`,
        blog_id: String(any(plan.ids.blog, random)),
      };
    case 'getFee':
    case 'getResults':
    case 'getPushNotifications':
    case 'getFaq':
    case 'getQuery':
    case 'getBlogFeeds':
      return { ...identity, n: '0' };
    default:
      return identity;
  }
}

/**
 * A `setupRequest` for autocannon over `plan`. Each request names its `step`: an endpoint, or
 * `write` for one of the plan's writes. The first step of a pass picks its parent (at random, or
 * each in turn with `inTurn`), and the pass's further steps keep it; each step is a write instead
 * with the plan's `writeShare`.
 * @param {Plan} plan
 * @param {() => number} [random]
 */
function picker(plan, random = Math.random) {
  let serial = 0;
  let turn = 0;
  /**
   * @param {{ step: string, path?: string, headers?: Record<string, string>, body?: string }} request
   * @param {{ parent?: Parent }} context
   */
  return function setupRequest(request, context) {
    if (context.parent === undefined) {
      context.parent = plan.inTurn
        ? /** @type {Parent} */ (plan.parents[turn++ % plan.parents.length])
        : any(plan.parents, random);
    }
    const parent = context.parent;
    let endpoint = request.step;
    if (endpoint === 'write' || (plan.writeShare > 0 && random() < plan.writeShare)) {
      endpoint = writeEndpoints[any(plan.writes, random)];
    }
    const fields = fieldsFor(plan, endpoint, parent, random, serial++);
    request.path = plan.bare ? '/bare' : `/${plan.paths[endpoint]}`;
    request.headers = {
      ...request.headers,
      'content-type': 'application/x-www-form-urlencoded',
      'accept-encoding': 'gzip, deflate, br, zstd',
      authorization: `Bearer ${parent[0]}`,
    };
    request.body = new URLSearchParams(fields).toString();
    return request;
  };
}

/** @type {ReturnType<typeof picker> | null} */
let inThread = null;

/**
 * @param {{ step: string }} request
 * @param {{ parent?: Parent }} context
 */
function setupRequest(request, context) {
  inThread ??= picker(workerData.opts.plan);
  return inThread(request, context);
}

module.exports = setupRequest;
module.exports.picker = picker;
module.exports.writeEndpoints = writeEndpoints;
