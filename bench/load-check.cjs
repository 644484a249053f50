'use strict';
// autocannon's `verifyBody`, loaded by its path in each thread: an answer whose envelope says the
// request failed (a refusal, a write over its hourly limit, "No Record Found" where the plan does
// not expect it) counts as a mismatch. Answers over 1 KB come compressed and are not read: only
// failures are that short and plain.

// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon requires this file
const { workerData } = require('node:worker_threads');

/** @type {string[] | null} */
let accepted = null;

/** @param {string} body */
module.exports = function answered(body) {
  accepted ??= workerData?.opts?.plan?.accept ?? [];
  if (!body.startsWith('{')) return true;
  let answer;
  try {
    answer = JSON.parse(body);
  } catch {
    return true;
  }
  return answer.msg === 'Success' || answer.code === 200 || accepted.includes(answer.msg);
};
