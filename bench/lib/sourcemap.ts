// Bytes of a minified Metro bundle per original source file, read from its source map. Metro
// writes each module on a line of its own, so a line's bytes (wrapper included) belong to the one
// source its mappings name; a module without mappings (JSON, an asset) takes the one source index
// left between its neighbours' sources.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

export type SourceMap = { sources: string[]; mappings: string };

export function bytesBySource(
  code: string,
  map: SourceMap,
): Map<string, { bytes: number; text: string[] }> {
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  // The sources each line's segments name.
  const lineSources: number[][] = [];
  let source = 0;
  for (let i = 0; i < lines.length; i++) {
    const found = new Set<number>();
    for (const seg of (mapped[i] ?? '').split(',')) {
      if (!seg) continue;
      const fields = decode(seg);
      if (fields.length >= 4) {
        source += fields[1]!;
        found.add(source);
      }
    }
    lineSources.push([...found]);
  }
  // A module starts on a line beginning "__d(" and runs to the next one; the prelude and the
  // closing "__r(" calls stand alone.
  const chunks: { lines: number[]; sources: Set<number> }[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const last = chunks[chunks.length - 1];
    if (
      last &&
      !line.startsWith('__d(') &&
      !line.startsWith('__r(') &&
      !line.startsWith('//# ') &&
      lines[last.lines[0]!]!.startsWith('__d(')
    ) {
      last.lines.push(i);
      for (const s of lineSources[i]!) last.sources.add(s);
    } else {
      chunks.push({ lines: [i], sources: new Set(lineSources[i]) });
    }
  }
  // A run of k modules without mappings between sources low and high takes the k indexes
  // between them when exactly k are free.
  const assigned: (number | undefined)[] = chunks.map((k) =>
    k.sources.size === 1 ? [...k.sources][0] : undefined,
  );
  for (let c = 0; c < chunks.length;) {
    if (chunks[c]!.sources.size !== 0) {
      c++;
      continue;
    }
    let end = c;
    while (end < chunks.length && chunks[end]!.sources.size === 0) end++;
    const before = chunks
      .slice(0, c)
      .reverse()
      .find((k) => k.sources.size > 0);
    const low = before ? Math.max(...before.sources) : -1;
    const high = end < chunks.length ? Math.min(...chunks[end]!.sources) : map.sources.length;
    const modules = chunks
      .slice(c, end)
      .filter((k) => lines[k.lines[0]!]!.startsWith('__d(')).length;
    if (high - low - 1 === modules) {
      let next = low + 1;
      for (let i = c; i < end; i++)
        if (lines[chunks[i]!.lines[0]!]!.startsWith('__d(')) assigned[i] = next++;
    }
    c = end;
  }
  const out = new Map<string, { bytes: number; text: string[] }>();
  for (let c = 0; c < chunks.length; c++) {
    const own = [...chunks[c]!.sources];
    const index = assigned[c];
    const text = chunks[c]!.lines.map((i) => lines[i]!).join('\n') + '\n';
    const first = lines[chunks[c]!.lines[0]!]!;
    const name =
      index !== undefined
        ? (map.sources[index] ?? '(unknown)')
        : own.length > 1
          ? '(several sources)'
          : first.startsWith('__r(') || first.startsWith('//# ') || !first.startsWith('__d(')
            ? '(metro runtime)'
            : '(unmapped)';
    const entry = out.get(name) ?? { bytes: 0, text: [] };
    entry.bytes += Buffer.byteLength(text);
    entry.text.push(text);
    out.set(name, entry);
  }
  return out;
}

function decode(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = DIGIT.get(ch);
    if (digit === undefined) throw new Error(`bad source map segment ${segment}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source belongs to ("react-dom", "@expo/vector-icons"), or the app's own folder. */
export function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (m) return m[1]!;
  const app = /\/mobile\/(src\/[^/]+|[^/]+)/.exec(source);
  if (app) return `app: ${app[1]}`;
  return source.startsWith('\0') || source === '__prelude__' ? '(metro runtime)' : source;
}

export type Position = { source: string; line: number };

/**
 * Finds the original source and line of a generated position (0-based line and column), for
 * naming the frames of a CPU profile.
 */
export function positions(map: SourceMap): (line: number, column: number) => Position | undefined {
  const lines: [number, number, number][][] = [];
  let source = 0;
  let origLine = 0;
  for (const text of map.mappings.split(';')) {
    const segs: [number, number, number][] = [];
    let col = 0;
    for (const seg of text.split(',')) {
      if (!seg) continue;
      const f = decode(seg);
      col += f[0]!;
      if (f.length >= 4) {
        source += f[1]!;
        origLine += f[2]!;
        segs.push([col, source, origLine]);
      }
    }
    lines.push(segs);
  }
  return (line, column) => {
    const segs = lines[line];
    if (!segs?.length) return undefined;
    let best = segs[0]!;
    for (const s of segs) if (s[0] <= column) best = s;
    return { source: map.sources[best[1]] ?? '(unknown)', line: best[2] + 1 };
  };
}
