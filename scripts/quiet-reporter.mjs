// A reporter for node's test runner that prints only what needs reading: each failure with
// the suites above it, its error and what its file printed, then one line of totals
// ("LABEL: N passed, N failed, N skipped"; VELMORA_TEST_LABEL names the run).
import { relative } from 'node:path';
import { inspect } from 'node:util';

const label = process.env.VELMORA_TEST_LABEL || 'tests';

function describeError(error) {
  const cause = error?.cause ?? error;
  const text = cause instanceof Error ? inspect(cause, { depth: 4 }) : String(cause);
  return (
    text
      .split('\n')
      // The runner's and the libraries' own frames say nothing about the test.
      .filter((line) => !/^\s*at (.*\((node:|.*node_modules)|async Promise\.all|node:)/.test(line))
      .slice(0, 40)
      .map((line) => `    ${line}`)
      .join('\n')
  );
}

const path = (file) => relative(process.cwd(), file);
const shown = (file) => (file ? `${path(file)}: ` : '');

export default async function* quietReporter(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  /** Per file: the names of the suites open at each depth, and what the file printed. */
  const files = new Map();
  const fileOf = (data) => {
    const key = data.file ?? '';
    let f = files.get(key);
    if (!f) {
      f = { names: [], output: '', failures: 0 };
      files.set(key, f);
    }
    return f;
  };
  for await (const { type, data } of source) {
    if (type === 'test:start') {
      const f = fileOf(data);
      f.names.length = data.nesting;
      f.names.push(data.name);
    } else if (type === 'test:stdout' || type === 'test:stderr') {
      fileOf(data).output += data.message;
    } else if (type === 'test:pass' || type === 'test:fail') {
      const suite = data.details?.type === 'suite';
      const f = fileOf(data);
      f.names.length = data.nesting;
      if (type === 'test:fail') {
        const error = data.details?.error;
        // A suite failing because its tests did was said with them; a hook or a crash was not.
        if (suite && error?.failureType === 'subtestsFailed') continue;
        failed++;
        f.failures++;
        const where = [...f.names, data.name].join(' › ');
        const ms = Math.round(data.details?.duration_ms ?? 0);
        const why =
          error?.failureType === 'cancelledByParent'
            ? '    cancelled with its suite'
            : describeError(error);
        yield `\n✖ ${shown(data.file)}${where} (${ms} ms)\n${why}\n`;
      } else if (data.skip || data.todo) skipped++;
      else if (!suite) passed++;
    }
  }
  for (const [file, f] of files) {
    if (f.failures > 0 && f.output.trim())
      yield `\n--- what ${file ? path(file) : 'the run'} printed ---\n${f.output.trimEnd().split('\n').slice(-80).join('\n')}\n`;
  }
  yield `${label}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`;
}
