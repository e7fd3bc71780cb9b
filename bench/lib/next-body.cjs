// autocannon's setupRequest for its worker threads (they take a file, not a function): each
// request gets the next body of the list in the JSON file named by BENCH_BODIES, each thread
// starting at its own place, so no two requests in a row repeat one.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const bodies = JSON.parse(readFileSync(process.env.BENCH_BODIES, 'utf8'));
let next = (threadId * 7919) % bodies.length;

module.exports = function setupRequest(request) {
  request.body = bodies[next++ % bodies.length];
  return request;
};
